// How pages reach the shared services: provided once at start-up, injected by pages.

import { inject, type InjectionKey } from 'vue';
import type { AppCtrl } from './AppCtrl';
import type { Translate } from '../services/language';
import type { Services } from './services';

export interface AppContext {
  services: Services;
  app: AppCtrl;
  t: Translate;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context');

export function useApp(): AppContext {
  const context = inject(APP_CONTEXT);
  if (!context) throw new Error('the app context is provided at start-up');
  return context;
}
