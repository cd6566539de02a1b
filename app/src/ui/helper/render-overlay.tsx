// Sheets and dialogs live outside the page tree, as antd-mobile's own imperative dialogs
// do. Here they get the app's providers, a history entry of their own (the back button
// closes them, not the page below) and are unmounted after their closing animation.
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppModelsProvider } from '../app-models';
import type { PageContext } from '../routes/page-context';

export interface OverlayState<T> {
  visible: boolean;
  /** Closes the overlay with `result`; later calls do nothing. */
  close: (result: T) => void;
  /** For the component's after-close hook: its closing animation has ended. */
  afterClose: () => void;
}

// Unmount even when a component never reports the end of its animation.
const UNMOUNT_FALLBACK_MS = 1000;

interface HostProps {
  render: (visible: boolean) => ReactNode;
  /** Called once mounted with the function that hides the overlay; true when already closed. */
  mounted: (hide: () => void) => boolean;
}

function OverlayHost(props: HostProps) {
  const [visible, setVisible] = useState(false);
  const { mounted } = props;
  useEffect(() => {
    // Mounted hidden, then shown, so the opening animation runs.
    const closed = mounted(() => setVisible(false));
    if (!closed) setVisible(true);
  }, [mounted]);
  return <>{props.render(visible)}</>;
}

/** Shows what `render` draws; completes with the result it closed with (`backResult` on back). */
export function renderOverlay<T>(
  context: PageContext,
  backResult: T,
  render: (state: OverlayState<T>) => ReactNode,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    let settled = false;
    let unmounted = false;
    let hide: (() => void) | null = null;

    const unmount = () => {
      if (unmounted) return;
      unmounted = true;
      // Not from inside React's own render or effect of this root.
      setTimeout(() => {
        root.unmount();
        container.remove();
      });
    };
    const finish = (result: T, byBack: boolean) => {
      if (settled) return;
      settled = true;
      if (!byBack) closeHistory();
      hide?.();
      setTimeout(unmount, UNMOUNT_FALLBACK_MS);
      resolve(result);
    };
    const closeHistory = context.navigator.openOverlay(() => finish(backResult, true));
    const close = (result: T) => finish(result, false);
    const afterClose = () => {
      if (settled) unmount();
    };
    const mounted = (hideOverlay: () => void) => {
      hide = hideOverlay;
      if (settled) unmount();
      return settled;
    };

    root.render(
      <AppModelsProvider models={context.models}>
        <ConfigProvider locale={zhCN}>
          <OverlayHost
            mounted={mounted}
            render={(visible) => render({ visible, close, afterClose })}
          />
        </ConfigProvider>
      </AppModelsProvider>,
    );
  });
}
