// What a page shows while its chunk travels: three dots in CSS, with nothing to load, so the
// navigator can show it without pulling in any component library.
import './lazy-page.css';

/** Shown for the moment a page's chunk travels: three dots in CSS, nothing to load. */
export function PageFallback() {
  return (
    <div className="zelvan-page-fallback" role="status" aria-label="加载中">
      <span className="zelvan-page-fallback-dot" />
      <span className="zelvan-page-fallback-dot" />
      <span className="zelvan-page-fallback-dot" />
    </div>
  );
}
