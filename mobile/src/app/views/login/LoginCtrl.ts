// Exchanges a user name (mobile number or e-mail) and password for the user's record.

import { userRecordOf } from '../../factories/replies';
import { showLoading, type Services } from '../../../shell/services';
import { refusalOf } from '../refusal';

const INVALID = { title: '! Warning', text: 'Invalid Details' };

export class LoginCtrl {
  username = '';
  password = '';

  constructor(private s: Services) {}

  async login(username: string, password: string): Promise<void> {
    const s = this.s;
    showLoading(s, 3000, 'Wait Loging...');
    const result = await s.signup.userLogin(username, password);
    if (!result.ok) return;
    if (result.reply.Message !== 'Login') {
      // A wrong name or password is "Invalid Details"; a lockout says why, as the site wrote it.
      const refusal = refusalOf(result.reply, { 'Invalid Details': INVALID }, INVALID) ?? INVALID;
      void s.dialogs.alert(refusal.title, refusal.text);
      return;
    }
    s.loading.hide();
    const user = userRecordOf(result.reply);
    // Without a user record there is nobody to log in: stay here, store nothing.
    if (!user || !user.Id) return;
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
  }

  gotoforgotpassword(): void {
    this.s.nav.go('app.forgotpassword');
  }

  SignUp(): void {
    this.s.nav.go('app.signup');
  }
}
