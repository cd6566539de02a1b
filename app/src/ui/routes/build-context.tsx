// What imperative screen helpers (sheets, dialogs, error toasts) need from the page
// that calls them: the navigator and the app-wide models.
import { Toast } from 'antd-mobile';
import type { AppContext } from '../../core/http/app-context';
import { type AppModels, useAppModels } from '../app-models';
import { type Navigator, useNavigator } from './navigator';

export interface BuildContext {
  navigator: Navigator;
  models: AppModels;
}

export function useBuildContext(): BuildContext {
  return { navigator: useNavigator(), models: useAppModels() };
}

/** The same context as core code sees it: a toast, the AuthModel, the page stack. */
export function appContext(context: BuildContext): AppContext {
  return {
    showToast: (text) => Toast.show({ content: text }),
    get authModel() {
      return context.models.auth;
    },
    pushNamedAndRemoveAll: (route) => void context.navigator.pushNamedAndRemoveAll(route),
  };
}
