// What imperative screen helpers (sheets, dialogs, error toasts) need from the page
// that calls them: the navigator and the app-wide models.
import { Toast } from 'antd-mobile';
import type { AppContext } from '../../core/http/app-context';
import { type AppModels, useAppModels } from '../app-models';
import { type Navigator, useNavigator } from './navigator';

export interface PageContext {
  navigator: Navigator;
  models: AppModels;
}

export function usePageContext(): PageContext {
  return { navigator: useNavigator(), models: useAppModels() };
}

/** The same context as core code sees it: a toast, the AuthModel, the page stack. */
export function appContext(context: PageContext): AppContext {
  return {
    showToast: (text) => Toast.show({ content: text }),
    get authModel() {
      return context.models.auth;
    },
    resetTo: (route) => void context.navigator.resetTo(route),
  };
}
