// Exchanges a user name (mobile number or e-mail) and password for the user's record.

import { userRecordOf } from '../../factories/replies';
import { pressOnce, showLoading, type Services } from '../../../shell/services';
import type { Translate } from '../../../services/language';
import { refusalOf } from '../refusal';

const invalid = (t: Translate) => ({ title: t('AlertRefused'), text: t('LoginInvalid') });

export class LoginCtrl {
  username = '';
  password = '';
  /** True from a tap on Login until the site has answered (and, once it accepted, until the dashboard opens). */
  busy = false;

  constructor(private s: Services) {}

  login(username: string, password: string): Promise<void> {
    return pressOnce(this.s, this, () => this.send(username, password));
  }

  /** Resolves whether the screen is on its way out (the button stays busy then). */
  private async send(username: string, password: string): Promise<boolean> {
    const s = this.s;
    showLoading(s, 3000, s.t('LoginWait'));
    const result = await s.signup.userLogin(username, password);
    if (!result.ok) return false;
    if (result.reply.Message !== 'Login') {
      // A wrong name or password is "Invalid Details"; a lockout says why, as the site wrote it.
      const refusal = refusalOf(s.t, result.reply, { 'Invalid Details': invalid(s.t) }, invalid(s.t)) ?? invalid(s.t);
      void s.dialogs.alert(refusal.title, refusal.text);
      return false;
    }
    s.loading.hide();
    const user = userRecordOf(result.reply);
    // Without a user record there is nobody to log in: stay here, store nothing.
    if (!user || !user.Id) return false;
    s.session.saveUser(user);
    s.shell.profilename = user.Name;
    s.shell.profileimage = user.Image;
    // After a session that ended under the customer, back to the screen they were on.
    const back = s.session.returnTo ?? { route: 'app.main' };
    s.session.returnTo = undefined;
    s.timers.setTimeout(() => {
      s.loading.hide();
      s.nav.root(back.route, back.params);
    }, 2000);
    return true;
  }

  gotoforgotpassword(): void {
    this.s.nav.go('app.forgotpassword');
  }

  SignUp(): void {
    this.s.nav.go('app.signup');
  }
}
