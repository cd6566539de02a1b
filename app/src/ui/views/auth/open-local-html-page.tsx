// A local HTML document (the user agreement, the privacy policy) in a page of its own over
// the current one. The text is loaded as a data: address, so the document runs in an opaque
// origin of its own and cannot reach the app's storage or session.
import { ErrorBlock, Popup, SpinLoading } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { TitleBar } from '../../helper/page-bar';
import { renderOverlay } from '../../helper/render-overlay';
import type { PageContext } from '../../routes/page-context';
import { htmlDataUri } from './local-html';
import './open-local-html-page.css';
import { reportError } from '../../helper/report-error';

function isDark(): boolean {
  return document.documentElement.getAttribute('data-prefers-color-scheme') === 'dark';
}

function LocalHtml(props: { title: string; asset: string; onBack: () => void }) {
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    const _loadHtmlFromAssets = async () => {
      try {
        const response = await fetch(`${import.meta.env.BASE_URL}${props.asset}`);
        if (!response.ok) throw new Error(`${response.status}`);
        const text = await response.text();
        if (live) setSrc(htmlDataUri(text, isDark()));
      } catch (error) {
        reportError(error, { doing: `读取${props.asset}` });
        if (live) setFailed(true);
      }
    };
    void _loadHtmlFromAssets();
    return () => {
      live = false;
    };
  }, [props.asset]);

  return (
    <div className="zelvan-local-html">
      <TitleBar className="zelvan-local-html-bar" title={props.title} onBack={props.onBack} />
      <div className="zelvan-local-html-body">
        {failed ? (
          <ErrorBlock status="default" title="内容加载失败" description="" />
        ) : src === null ? (
          <div className="zelvan-local-html-loading">
            <SpinLoading color="primary" />
          </div>
        ) : (
          <iframe
            title={props.title}
            src={src}
            sandbox="allow-scripts allow-popups"
            referrerPolicy="no-referrer"
          />
        )}
      </div>
    </div>
  );
}

export class OpenLocalHtmlPage {
  /** Shows the asset (a path under the app's root, e.g. "assets/html/user-agreement.html"). */
  static open(context: PageContext, title: string, asset: string): Promise<void> {
    return renderOverlay<void>(context, undefined, ({ visible, close, afterClose }) => (
      <Popup
        visible={visible}
        position="right"
        mask={false}
        afterClose={afterClose}
        bodyClassName="zelvan-local-html-popup"
      >
        <LocalHtml title={title} asset={asset} onBack={() => close()} />
      </Popup>
    ));
  }
}
