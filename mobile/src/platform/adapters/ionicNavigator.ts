import type { UseIonRouterResult } from '@ionic/vue';
import type { Navigator, RouteParams } from '../ports';
import { ROUTE_NAMES, type RouteName } from '../routeNames';

/** The part of vue-router's current location the navigator reads. */
export interface CurrentLocation {
  name?: unknown;
  params: Record<string, unknown>;
}

/**
 * Navigation through Ionic's router, which keeps the page stack and the back button in
 * step. The router is handed over by the root component, the first place it exists.
 */
export class IonicNavigator implements Navigator {
  private router: UseIonRouterResult | undefined;

  /**
   * `components` answers the lazily loaded components of a route by its name (the router's
   * matched records), for `prepare`.
   */
  constructor(
    private location: () => CurrentLocation,
    private components: (route: RouteName) => unknown[] = () => [],
  ) {}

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

  /** A reload keeps the address, so the app starts again on the same screen. */
  restart(): void {
    window.location.reload();
  }

  /** A lazy route component is a function that imports its chunk; the router's own call later finds it loaded. */
  prepare(route: RouteName): void {
    for (const component of this.components(route)) {
      if (typeof component === 'function') void Promise.resolve((component as () => unknown)()).catch(() => undefined);
    }
  }

  here(): { route: RouteName; params: RouteParams } | undefined {
    const { name, params } = this.location();
    const route = ROUTE_NAMES.find((r) => r === name);
    if (!route) return undefined;
    return { route, params: typeof params.id === 'string' ? { id: params.id } : {} };
  }
}
