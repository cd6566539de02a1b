// What imperative screen helpers (sheets, dialogs, error toasts) need from the page
// that calls them: the navigator and the app-wide models.
import { type AppModels, useAppModels } from '../app-models';
import { type Navigator, useNavigator } from './navigator';

export interface BuildContext {
  navigator: Navigator;
  models: AppModels;
}

export function useBuildContext(): BuildContext {
  return { navigator: useNavigator(), models: useAppModels() };
}
