// Pages load with their own chunk on first open: the first page downloads only what it
// shows. One line per page in the route table:
//   const ChartsPage = lazyPage(() => import('../views/chart/charts-page'), 'ChartsPage');
import { type ComponentType, lazy } from 'react';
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

/** The page's navigator entry shows `PageFallback` (a Suspense) while the chunk loads. */
export function lazyPage<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): M[K] extends ComponentType<infer P> ? ComponentType<P> : never {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<object> })) as never;
}
