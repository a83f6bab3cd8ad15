// What happens when the site stops accepting the customer's token (it lapsed, the password
// was changed on another phone, the password was reset): the app forgets the session,
// clears the screen of overlays and asks the customer to log in again. The next login
// leads back to the screen the customer was on.

import type { RouteName } from '../platform/routeNames';
import type { Services } from './services';

/** Screens of the logged-out road: nothing there to return to after a login. */
const LOGGED_OUT: ReadonlySet<RouteName> = new Set(['app.home', 'app.login', 'app.signup', 'app.forgotpassword', 'app.otp']);

/** The handler the service client calls with the token the site refused. */
export function sessionEndedHandler(services: () => Services): (sentToken: string) => void {
  return (sentToken) => {
    const s = services();
    // A second call in flight with the same token, or one sent just before a logout,
    // finds the session already gone: it was handled once.
    if (!s.session.hasUser() || s.session.get('KorviToken') !== sentToken) return;
    const here = s.nav.here();
    s.session.returnTo = here && !LOGGED_OUT.has(here.route) ? here : undefined;
    s.session.endSession();
    s.shell.profilename = '';
    s.shell.profileimage = '';
    s.loading.hide();
    void s.dialogs.dismissAll().then(() => {
      s.nav.root('app.login');
      void s.dialogs.alert(s.t('SessionEndedTitle'), s.t('SessionEndedText'));
    });
  };
}
