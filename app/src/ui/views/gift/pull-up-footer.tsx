// The load-more footer of a paged list: pulling up past the end of the page and letting go
// loads the next page. The wheel past the end (desktop) and a tap on the footer do too.
import { DotLoading } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { reportError } from '../../helper/report-error';

/**
 * Loads the next page when the user pulls, wheels or taps past the end of a list. Touch and wheel
 * listeners sit on the nearest scrolling ancestor, measure how far the user goes beyond its
 * bottom, and call load, which a tap calls too. The phase goes from rest to ready while a pull is
 * long enough, to loading during onLoad, and back to rest. The listeners outlive single renders,
 * so they read phase and props through the live ref.
 */
type Phase = 'rest' | 'ready' | 'loading';

// Distance, after damping, that arms the footer.
const THRESHOLD = 40;
/**
 * The damped pull stops here, so the button's bottom padding never grows past 12 + 90 = 102
 * pixels.
 */
const MAX_PULL = 90;
/**
 * Compared with the plain sum of deltaY, without damping: three wheel steps of 50 make 150 and
 * load, two do not.
 */
const WHEEL_THRESHOLD = 120;

function scrollParent(el: HTMLElement): HTMLElement {
  let node = el.parentElement;
  while (node) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
    node = node.parentElement;
  }
  return document.scrollingElement as HTMLElement;
}

function atBottom(el: HTMLElement): boolean {
  // The slack of 2 covers fractional scroll positions, which can stop just short of the rounded
  // heights.
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
}

export function PullUpFooter(props: {
  /** All rows are loaded: the footer says so and pulling loads nothing. */
  noMore: boolean;
  onLoad: () => Promise<void>;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  const [phase, setPhase] = useState<Phase>('rest');
  const [pull, setPull] = useState(0);
  const live = useRef({ phase, noMore: props.noMore, onLoad: props.onLoad });
  // Refreshed on every render; otherwise load and the listeners would keep the phase, noMore and
  // onLoad of the first one.
  live.current = { phase, noMore: props.noMore, onLoad: props.onLoad };

  // Kept in a ref so that its identity never changes and the effect below does not attach its
  // listeners again on each render.
  const load = useRef(async () => {
    const { phase: now, noMore, onLoad } = live.current;
    if (now === 'loading' || noMore) return;
    setPhase('loading');
    try {
      await onLoad();
    } catch (error) {
      // A failed page leaves the list as it was.
      reportError(error, { doing: '加载更多', userAction: true, fallback: '加载失败，请重试' });
    } finally {
      setPhase('rest');
    }
  }).current;

  useEffect(() => {
    const footer = ref.current;
    if (!footer) return;
    const container = scrollParent(footer);
    let startY: number | null = null;
    let distance = 0;
    let wheel = 0;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;
    const idle = () => live.current.phase !== 'loading' && !live.current.noMore;

    const onTouchStart = (e: TouchEvent) => {
      startY = atBottom(container) ? e.touches[0].clientY : null;
      distance = 0;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (!idle()) return;
      const y = e.touches[0].clientY;
      // The pull starts where the finger reaches the end of the page.
      if (startY === null) {
        if (atBottom(container)) startY = y;
        return;
      }
      // Half the finger's way counts: moving up 80 pixels gives 40 and arms the footer, and from
      // 180 on it stays at 90. Moving down gives 0.
      distance = Math.min(Math.max((startY - y) * 0.5, 0), MAX_PULL);
      setPull(distance);
      setPhase(distance >= THRESHOLD ? 'ready' : 'rest');
    };
    const onTouchEnd = () => {
      // Worked out before the resets below, which wipe the values it depends on.
      const armed = startY !== null && distance >= THRESHOLD && idle();
      startY = null;
      distance = 0;
      setPull(0);
      if (armed) void load();
      else if (live.current.phase === 'ready') setPhase('rest');
    };
    const onWheel = (e: WheelEvent) => {
      if (!idle() || e.deltaY <= 0 || !atBottom(container)) return;
      wheel += e.deltaY;
      clearTimeout(wheelTimer);
      // A pause of 300 ms forgets the sum, so small wheel steps far apart do not add up to a load.
      wheelTimer = setTimeout(() => {
        wheel = 0;
      }, 300);
      if (wheel >= WHEEL_THRESHOLD) {
        wheel = 0;
        void load();
      }
    };
    container.addEventListener('touchstart', onTouchStart, { passive: true });
    container.addEventListener('touchmove', onTouchMove, { passive: true });
    container.addEventListener('touchend', onTouchEnd, { passive: true });
    container.addEventListener('touchcancel', onTouchEnd, { passive: true });
    container.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      clearTimeout(wheelTimer);
      container.removeEventListener('touchstart', onTouchStart);
      container.removeEventListener('touchmove', onTouchMove);
      container.removeEventListener('touchend', onTouchEnd);
      container.removeEventListener('touchcancel', onTouchEnd);
      container.removeEventListener('wheel', onWheel);
    };
  }, [load]);

  let content: React.ReactNode;
  if (phase === 'loading') content = <DotLoading color="currentColor" />;
  else if (props.noMore) content = '没有更多数据了!';
  else if (phase === 'ready') content = '松手,加载更多!';
  else content = '上拉加载';

  return (
    <button
      ref={ref}
      type="button"
      className="zelvan-pull-up-footer"
      data-testid="pull-up-footer"
      aria-live="polite"
      style={{ paddingBottom: 12 + pull }}
      onClick={() => void load()}
    >
      {content}
    </button>
  );
}
