// The gift form's friend field: a type-ahead over the friends whose name or pinyin
// abbreviation contains the text, and a "+" that opens the friend form.
import { Input, type InputRef } from 'antd-mobile';
import { AddOutline, ExclamationCircleOutline, UserOutline } from 'antd-mobile-icons';
import { useRef, useState } from 'react';
import type { Friend } from '../../../core/models/friend';
import { useRecords } from '../../app-models';
import { reportTo } from '../../helper/report-error';

export interface FriendFieldProps {
  /** Set by the form item. */
  value?: string;
  onChange?: (text: string) => void;
  disabled: boolean;
  /** A suggestion was chosen. */
  onPick: (friend: Friend) => void;
  /** The text became empty: no friend is chosen any more. */
  onEmptied: () => void;
  /** The "+" button; shown only when given. */
  onAdd?: () => void;
  inputRef: React.RefObject<InputRef>;
}

export function FriendField(props: FriendFieldProps) {
  const records = useRecords();
  const [focused, setFocused] = useState(false);
  // What the box shows: suggestions for `pattern`, or null while they are on their way.
  const [found, setFound] = useState<{ pattern: string; friends: Friend[] } | null>(null);
  const lastPattern = useRef('');

  const ask = (text: string) => {
    lastPattern.current = text;
    if (text === '') {
      setFound(null);
      return;
    }
    records
      .matchingFriends(text)
      .then((friends) => {
        // Only the answer to the latest text counts.
        if (lastPattern.current === text) setFound({ pattern: text, friends });
      })
      .catch(reportTo({ doing: '查找朋友' }));
  };

  const onText = (text: string) => {
    props.onChange?.(text);
    if (text === '') props.onEmptied();
    ask(text);
  };

  const pick = (friend: Friend) => {
    props.inputRef.current?.blur();
    setFocused(false);
    props.onPick(friend);
  };

  const open =
    focused && !props.disabled && found !== null && found.pattern === lastPattern.current;
  return (
    <div className="zelvan-friend-field">
      <Input
        ref={props.inputRef}
        value={props.value ?? ''}
        onChange={onText}
        disabled={props.disabled}
        placeholder="请输入简拼或关键字搜索"
        aria-label="朋友"
        autoComplete="off"
        onFocus={() => {
          setFocused(true);
          ask(props.value ?? '');
        }}
        onBlur={() => setFocused(false)}
      />
      {props.onAdd && !props.disabled ? (
        <button
          type="button"
          className="zelvan-friend-add"
          aria-label="添加朋友"
          onClick={props.onAdd}
        >
          <AddOutline />
        </button>
      ) : null}
      {open ? (
        <div className="zelvan-friend-suggestions" role="listbox">
          {found.friends.length === 0 ? (
            <div className="zelvan-friend-suggestion zelvan-friend-suggestion-empty">
              <ExclamationCircleOutline />
              无数据，请先添加朋友
            </div>
          ) : (
            found.friends.map((friend, i) => (
              <div
                key={friend.uuid ?? i}
                className="zelvan-friend-suggestion"
                role="option"
                aria-selected={false}
                tabIndex={-1}
                // Keep the focus in the field until the choice is made.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => pick(friend)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') pick(friend);
                }}
              >
                <UserOutline />
                <span className="zelvan-ellipsis">{friend.name}</span>
              </div>
            ))
          )}
        </div>
      ) : null}
    </div>
  );
}
