// A screen that holds work not yet handed in asks before it is left (back, the side menu, the
// phone's back button): each form registers its question under its route, and the router asks
// it before leaving that route. Opening the login screen (the login gate, an ended session)
// does not ask: that is the app's doing, not the customer's.

import { onUnmounted } from 'vue';
import type { RouteName } from '../platform/routeNames';

const guards = new Map<string, () => Promise<boolean>>();

/** Whether leaving `from` for `to` may go ahead; asks the screen when it holds something. */
export async function mayLeave(from: string | undefined, to: string | undefined): Promise<boolean> {
  const ask = from === undefined ? undefined : guards.get(from);
  if (!ask || to === 'app.login' || to === from) return true;
  return ask();
}

/** Ask `question` before the screen on `route` is left, for as long as the page is there. */
export function useLeaveGuard(route: RouteName, question: () => Promise<boolean>): void {
  guards.set(route, question);
  onUnmounted(() => {
    if (guards.get(route) === question) guards.delete(route);
  });
}
