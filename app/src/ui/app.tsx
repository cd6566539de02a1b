// The application root: toast settings, the app-wide models and the themed frame.
import { ConfigProvider, Toast } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useEffect, useLayoutEffect, useState } from 'react';
import { type AppModels, AppModelsProvider, useAppModels, useThemeModel } from './app-models';
import { browserLiveEnvironment } from './helper/browser-live-environment';
import { takeJoinLink } from './helper/join-link';
import { Navigator, NavigatorView } from './routes/navigator';
import { appContext, type PageContext } from './routes/page-context';
import { Routes } from './routes/routes';
import { applyTheme } from './theme/apply-theme';
import { usePlatformDark } from './theme/use-platform-dark';
import { AppLockGate } from './views/lock/app-lock-gate';
import { HomePage } from './views/main/home-page';

Toast.config({ position: 'center', duration: 2000, maskClickable: true });

function Frame() {
  const theme = useThemeModel();
  const platformDark = usePlatformDark();
  const description = theme.themeData(platformDark);
  const models = useAppModels();
  const [navigator] = useState(() => {
    // Before the page stack writes its first history entry.
    takeJoinLink();
    const created = new Navigator((settings) => Routes.onGenerateRoute(settings, models.books));
    // The browser tests' build opens pages by name through the real navigator.
    if (import.meta.env.MODE === 'e2e') {
      const hooks = (window as unknown as { zelvanTest?: Record<string, unknown> }).zelvanTest;
      if (hooks) hooks.navigator = created;
    }
    return created;
  });
  useLayoutEffect(() => {
    applyTheme(description);
  });
  // Sync follows the app's life from here on: start, login, visibility, network, stream.
  useEffect(
    () => models.live.install(appContext({ navigator, models }), browserLiveEnvironment),
    [models, navigator],
  );
  const [context] = useState<PageContext>(() => ({ navigator, models }));
  return (
    <ConfigProvider locale={zhCN}>
      <AppLockGate context={context}>
        <NavigatorView navigator={navigator} home={<HomePage />} />
      </AppLockGate>
    </ConfigProvider>
  );
}

export function App(props: { models: AppModels }) {
  return (
    <AppModelsProvider models={props.models}>
      <Frame />
    </AppModelsProvider>
  );
}
