// The application root: toast settings, the app-wide models and the themed frame.
import { ConfigProvider, Toast } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useLayoutEffect, useState } from 'react';
import { type AppModels, AppModelsProvider, useThemeModel } from './app-models';
import { Navigator, NavigatorView } from './routes/navigator';
import { Routes } from './routes/routes';
import { applyTheme } from './theme/apply-theme';
import { usePlatformDark } from './theme/use-platform-dark';
import { HomePage } from './views/main/home-page';

Toast.config({ position: 'center', duration: 2000, maskClickable: true });

function Frame() {
  const theme = useThemeModel();
  const platformDark = usePlatformDark();
  const description = theme.themeData(platformDark);
  const [navigator] = useState(() => new Navigator(Routes.onGenerateRoute));
  useLayoutEffect(() => {
    applyTheme(description);
  });
  return (
    <ConfigProvider locale={zhCN}>
      <NavigatorView navigator={navigator} home={<HomePage />} />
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
