// What happens when the site stops accepting the customer's token (it lapsed, the password
// was changed on another phone, the password was reset): the app forgets the session,
// clears the screen of overlays and asks the customer to log in again. The next login
// leads back to the screen the customer was on.

import { SESSION_ENDED_STATUS } from '../app/factories/serviceClient';
import type { RouteName } from '../platform/routeNames';
import type { Services } from '../shell/services';

/** Screens of the logged-out road: nothing there to return to after a login. */
const LOGGED_OUT: ReadonlySet<RouteName> = new Set(['app.home', 'app.login', 'app.signup', 'app.forgotpassword', 'app.otp']);

/** The handler the service client calls with the token the site refused. */
export function sessionEndedHandler(services: () => Services): (sentToken: string) => void {
  let checking = false;
  return (sentToken) => {
    const s = services();
    // A second call in flight with the same token, or one sent just before a logout,
    // finds the session already gone (or being looked into): it is handled once.
    if (checking || !s.session.hasUser() || s.session.get('KorviToken') !== sentToken) return;
    checking = true;
    void confirmEnded(s, sentToken).finally(() => (checking = false));
  };
}

/**
 * The site answers "Unauthorized" also to a request for a record that is not the
 * customer's (a stale link to a request the office removed, say): the customer's own record
 * tells the two apart. Only when the site refuses that too has the session ended; when the
 * site cannot be reached the session is kept.
 */
async function confirmEnded(s: Services, sentToken: string): Promise<void> {
  const own = await s.users.getUsers(s.session.get('KorviUserId'));
  if (own.ok || own.failure.status !== SESSION_ENDED_STATUS) return;
  if (s.session.get('KorviToken') !== sentToken) return;
  const here = s.nav.here();
  s.session.returnTo = here && !LOGGED_OUT.has(here.route) ? here : undefined;
  s.session.endSession();
  s.shell.profilename = '';
  s.shell.profileimage = '';
  s.loading.hide();
  await s.dialogs.dismissAll();
  s.nav.root('app.login');
  void s.dialogs.alert(s.t('SessionEndedTitle'), s.t('SessionEndedText'));
}
