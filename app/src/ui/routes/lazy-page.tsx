// Pages load with their own chunk on first open: the first page downloads only what it
// shows. One line per page in the route table:
//   const ChartsPage = lazyPage(() => import('../views/chart/charts-page'), 'ChartsPage');
// A chunk that cannot be fetched (offline before the service worker holds the app) shows a
// message and a reload instead of breaking the app.
import { Button } from 'antd-mobile';
import { type ComponentType, lazy } from 'react';
import { PageBar } from '../helper/page-bar';
import './lazy-page.css';

/**
 * Stands in for a page whose chunk did not arrive, with a way back. The browser keeps a
 * failed module fetch for the life of the document, so only a reload fetches it again.
 */
function PageLoadFailed() {
  return (
    <div className="zelvan-page-failed">
      <PageBar title="" />
      <div className="zelvan-page-failed-body" role="alert">
        <p>页面加载失败，请检查网络后重新加载</p>
        <Button color="primary" onClick={() => window.location.reload()}>
          重新加载
        </Button>
      </div>
    </div>
  );
}

/** The page's navigator entry shows `PageFallback` (a Suspense) while the chunk loads. */
export function lazyPage<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): M[K] extends ComponentType<infer P> ? ComponentType<P> : never {
  return lazy(async () => {
    try {
      return { default: (await load())[name] as ComponentType<object> };
    } catch (error) {
      console.error('Loading the page failed', error);
      return { default: PageLoadFailed };
    }
  }) as never;
}
