// The friend list by index letter: antd-mobile's IndexBar gives the groups, the pinned
// group headers and the jump to a letter; inside each group only the rows near the visible
// part are drawn, so thousands of friends scroll and jump without delay. The letter bar is
// our own, beside the pull-to-refresh area, so dragging it never pulls the list.
import { IndexBar, type IndexBarRef, PullToRefresh } from 'antd-mobile';
import { UserOutline } from 'antd-mobile-icons';
import {
  memo,
  type PointerEvent,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Friend } from '../../../core/models/friend';
import {
  FRIEND_ROW_HEIGHT,
  groupByLetter,
  type LetterGroup,
  letterAt,
  visibleRows,
} from './friend-index-layout';
import './friend-index-list.css';

/** A value that components subscribe to without re-rendering their parents. */
class Store<T> {
  private listeners = new Set<() => void>();
  constructor(private value: T) {}
  /**
   * An arrow field, so it can be handed to useSyncExternalStore without losing this.
   */
  get = (): T => this.value;
  set(value: T): void {
    // An equal value wakes nobody. Viewport objects are new on each read and always pass, so
    // GroupRows filters them through its own snapshot.
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const l of this.listeners) l();
  }
  /**
   * Keeps one identity for the store's life; with a new function on each render React would
   * subscribe again every time.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/**
 * Scroll offset and visible height of the IndexBar's body, in CSS pixels.
 */
interface Viewport {
  top: number;
  height: number;
}

/**
 * A friend without a tagIndex goes under "#", the group expected at the end.
 */
const letterOf = (f: Friend): string => f.tagIndex ?? '#';

/**
 * memo skips redraws of the parent as long as group, viewport and onTap stay the same objects;
 * scrolling arrives through the store instead.
 */
const GroupRows = memo(function GroupRows(props: {
  group: LetterGroup<Friend>;
  viewport: Store<Viewport>;
  onTap: (friend: Friend) => void;
}) {
  const { group, viewport, onTap } = props;
  const count = group.items.length;
  // A number snapshot (start * 1e6 + end): the group re-renders only when its range moves.
  const range = useSyncExternalStore(viewport.subscribe, () => {
    const v = viewport.get();
    const r = visibleRows(group.top, count, v.top, v.height);
    // Rows 10 to 22 become 10000022, which the lines below split into 10 and 22 again. This holds
    // while end is below 1,000,000. A fresh object here would look changed at each check and keep
    // React rendering.
    return r.start * 1_000_000 + r.end;
  });
  const start = Math.floor(range / 1_000_000);
  const end = range % 1_000_000;
  const rows = [];
  // i counts from the start of the group, so each row's top is the place it would have if all rows
  // were drawn.
  for (let i = start; i < end; i++) {
    const friend = group.items[i];
    rows.push(
      <button
        type="button"
        key={friend.uuid ?? i}
        className="zelvan-friend-row"
        style={{ top: i * FRIEND_ROW_HEIGHT }}
        onClick={() => onTap(friend)}
      >
        <span className="zelvan-friend-avatar" aria-hidden="true">
          <UserOutline />
        </span>
        <span className="zelvan-friend-name">{friend.name}</span>
      </button>,
    );
  }
  // The full height is kept however few rows exist, so the scroll length and the tops computed by
  // groupByLetter stay true.
  return (
    <div className="zelvan-friend-rows" style={{ height: count * FRIEND_ROW_HEIGHT }}>
      {rows}
    </div>
  );
});

/**
 * The bar marks the touched letter while a finger is down and otherwise the active one, which
 * changes as the list scrolls.
 */
function LetterBar(props: {
  letters: readonly string[];
  active: Store<string | null>;
  onSelect: (letter: string) => void;
}) {
  const { letters, active, onSelect } = props;
  const current = useSyncExternalStore(active.subscribe, active.get);
  const [touched, setTouched] = useState<string | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const pick = (y: number) => {
    const el = listRef.current;
    if (!el) return;
    // Measured on the inner list that holds the letters, not on the bar around it, since letterAt
    // divides exactly this height among them.
    const rect = el.getBoundingClientRect();
    const letter = letterAt(letters, rect.top, rect.height, y);
    // Moving within one letter does not jump again.
    if (letter === null || letter === touched) return;
    setTouched(letter);
    onSelect(letter);
  };
  const down = (e: PointerEvent<HTMLDivElement>) => {
    e.preventDefault();
    // With the pointer captured, moves keep arriving after the finger slides off the bar. The
    // optional call skips elements that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pick(e.clientY);
  };
  const up = () => setTouched(null);
  const shown = touched ?? current;
  return (
    <>
      <div
        className="zelvan-letter-bar"
        role="toolbar"
        aria-label="字母索引"
        onPointerDown={down}
        onPointerMove={(e) => {
          // touched doubles as the pressed flag, so a mouse merely passing over the bar selects
          // nothing.
          if (touched !== null) pick(e.clientY);
        }}
        onPointerUp={up}
        onPointerCancel={up}
        onLostPointerCapture={up}
      >
        <div ref={listRef}>
          {letters.map((letter) => (
            <div
              key={letter}
              className={`zelvan-letter${letter === shown ? ' active' : ''}`}
              data-letter={letter}
              aria-current={letter === shown ? 'true' : undefined}
            >
              {letter}
            </div>
          ))}
        </div>
      </div>
      {touched !== null && (
        <div className="zelvan-letter-hint" role="status" data-testid="letter-hint">
          {touched}
        </div>
      )}
    </>
  );
}

/**
 * The order matters: groupByLetter only joins neighbours, so a letter appearing in two places
 * would give two panels with the same key and index.
 */
export interface FriendIndexListProps {
  /** Sorted by index letter, "#" last. */
  friends: Friend[];
  onTap: (friend: Friend) => void;
  onRefresh: () => void;
}

export function FriendIndexList(props: FriendIndexListProps) {
  const { friends, onTap, onRefresh } = props;
  // Recomputed only for a new array, which keeps the groups stable for the memo in GroupRows;
  // changing friends in place would go unnoticed.
  const groups = useMemo(() => groupByLetter(friends, letterOf), [friends]);
  const letters = useMemo(() => groups.map((g) => g.letter), [groups]);
  // Scroll position and active letter live in stores rather than state, so a scroll event redraws
  // only the groups whose range moves and the letter bar, not this whole list.
  const [viewport] = useState(() => new Store<Viewport>({ top: 0, height: 0 }));
  const [active] = useState(() => new Store<string | null>(null));
  const wrapperRef = useRef<HTMLDivElement>(null);
  const indexBarRef = useRef<IndexBarRef>(null);

  // The IndexBar scrolls its own body; follow it, and its size.
  useLayoutEffect(() => {
    // This class name belongs to antd-mobile. If it were not found, the viewport would stay at
    // height 0 and only rows within the overscan from the top would be drawn.
    const body = wrapperRef.current?.querySelector<HTMLElement>('.adm-index-bar-body');
    if (!body) return;
    const read = () => viewport.set({ top: body.scrollTop, height: body.clientHeight });
    // Read once now, in a layout effect, so the real height is known before the first paint.
    read();
    body.addEventListener('scroll', read, { passive: true });
    const resize = new ResizeObserver(read);
    resize.observe(body);
    return () => {
      body.removeEventListener('scroll', read);
      resize.disconnect();
    };
  }, [viewport]);

  // A shorter list may leave the body scrolled less far than last read.
  useLayoutEffect(() => {
    const body = wrapperRef.current?.querySelector<HTMLElement>('.adm-index-bar-body');
    if (body) viewport.set({ top: body.scrollTop, height: body.clientHeight });
    // The active letter may have vanished with its last friend; the first letter takes over, or
    // null when the list is empty.
    if (!letters.includes(active.get() ?? '')) active.set(letters[0] ?? null);
  }, [letters, viewport, active]);

  const select = useCallback(
    (letter: string) => {
      indexBarRef.current?.scrollTo(letter);
      // Marks the letter at once, without relying on onIndexChange to report the jump.
      active.set(letter);
    },
    [active],
  );

  return (
    <div className="zelvan-friend-index" ref={wrapperRef}>
      <PullToRefresh onRefresh={async () => onRefresh()}>
        <IndexBar ref={indexBarRef} onIndexChange={(letter) => active.set(letter)}>
          {groups.map((group) => (
            <IndexBar.Panel key={group.letter} index={group.letter} title={group.letter}>
              <GroupRows group={group} viewport={viewport} onTap={onTap} />
            </IndexBar.Panel>
          ))}
        </IndexBar>
      </PullToRefresh>
      <LetterBar letters={letters} active={active} onSelect={select} />
    </div>
  );
}
