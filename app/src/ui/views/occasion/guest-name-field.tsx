// The guest's name at the table: a type-ahead over friends by name or pinyin initials
// ("zs" finds 张三). Arrow keys walk the suggestions and Enter takes the marked one; with
// none marked, Enter is left to the form (it saves), and a new name becomes a new friend.
import { Input, type InputRef } from 'antd-mobile';
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import type { Friend } from '../../../core/models/friend';
import { byRelevance } from '../../../core/occasions/guest-match';
import { useRecords } from '../../app-models';

const SHOWN = 6;

export function GuestNameField(props: {
  value: string;
  onChange: (text: string) => void;
  onPick: (friend: Friend) => void;
  inputRef: React.RefObject<InputRef>;
  invalid: boolean;
}) {
  const records = useRecords();
  const [found, setFound] = useState<{ pattern: string; friends: Friend[] } | null>(null);
  const [marked, setMarked] = useState(-1);
  const [focused, setFocused] = useState(false);
  const latest = useRef('');

  const ask = (text: string) => {
    latest.current = text;
    setMarked(-1);
    const pattern = text.trim();
    if (pattern === '') {
      setFound(null);
      return;
    }
    records
      .matchingFriends(pattern)
      .then((friends) => {
        if (latest.current === text) {
          setFound({ pattern: text, friends: byRelevance(friends, pattern).slice(0, SHOWN) });
        }
      })
      .catch(() => undefined);
  };

  const pick = (friend: Friend) => {
    setFound(null);
    setMarked(-1);
    latest.current = friend.name;
    props.onPick(friend);
  };

  const friends = found && found.pattern === latest.current ? found.friends : [];
  const open = focused && friends.length > 0;

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!open) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      // -1 (none marked) sits between the last suggestion and the first.
      setMarked((m) => {
        const next = m + step;
        if (next >= friends.length) return -1;
        return next < -1 ? friends.length - 1 : next;
      });
    } else if (e.key === 'Enter' && marked >= 0 && marked < friends.length) {
      // Taken here, so the form does not also save.
      e.preventDefault();
      e.stopPropagation();
      pick(friends[marked]);
    } else if (e.key === 'Escape') {
      setFound(null);
    }
  };

  const listId = 'zelvan-guest-suggestions';
  const active = open && marked >= 0 ? `${listId}-${marked}` : undefined;
  // antd-mobile's Input puts aria-* props on its wrapper, where a screen reader would not
  // tie them to the text field; so they are set on the field itself.
  useLayoutEffect(() => {
    const input = props.inputRef.current?.nativeElement;
    if (!input) return;
    const set = (name: string, value: string | undefined) =>
      value === undefined ? input.removeAttribute(name) : input.setAttribute(name, value);
    set('aria-label', '姓名');
    set('aria-autocomplete', 'list');
    set('aria-invalid', props.invalid ? 'true' : undefined);
    set('aria-controls', open ? listId : undefined);
    set('aria-activedescendant', active);
  });
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: keys of the input inside
    <div className="zelvan-guest-field" onKeyDown={onKeyDown}>
      <Input
        ref={props.inputRef}
        value={props.value}
        onChange={(text) => {
          props.onChange(text);
          ask(text);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder="姓名或简拼，如 zs"
        autoComplete="off"
        enterKeyHint="next"
      />
      {open ? (
        <div className="zelvan-guest-suggestions" role="listbox" id={listId}>
          {friends.map((friend, i) => (
            <div
              key={friend.uuid ?? i}
              id={`${listId}-${i}`}
              className={`zelvan-guest-suggestion${i === marked ? ' marked' : ''}`}
              role="option"
              aria-selected={i === marked}
              tabIndex={-1}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => pick(friend)}
              onKeyDown={() => undefined}
            >
              <span className="zelvan-ellipsis">{friend.name}</span>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
