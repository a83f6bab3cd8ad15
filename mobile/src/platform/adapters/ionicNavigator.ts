import type { UseIonRouterResult } from '@ionic/vue';
import type { Navigator, RouteParams } from '../ports';
import type { RouteName } from '../routeNames';

/**
 * Navigation through Ionic's router, which keeps the page stack and the back button in
 * step. The router is handed over by the root component, the first place it exists.
 */
export class IonicNavigator implements Navigator {
  private router: UseIonRouterResult | undefined;

  attach(router: UseIonRouterResult): void {
    this.router = router;
  }

  go(route: RouteName, params?: RouteParams): void {
    this.router?.navigate({ name: route, params: { ...params } }, 'forward', 'push');
  }

  canGoBack(): boolean {
    return this.router?.canGoBack() ?? false;
  }

  root(route: RouteName, params?: RouteParams): void {
    this.router?.navigate({ name: route, params: { ...params } }, 'root', 'replace');
  }
}
