// Exchanges a user name (mobile number or e-mail) and password for the user's record.

import { userRecordOf } from '../../factories/replies';
import { showLoading, type Services } from '../../../shell/services';

export class LoginCtrl {
  username = '';
  password = '';

  constructor(private s: Services) {}

  async login(username: string, password: string): Promise<void> {
    const s = this.s;
    showLoading(s, 3000, s.t('LoginWait'));
    const result = await s.signup.userLogin(username, password);
    if (!result.ok) return;
    if (result.reply.Message !== 'Login') {
      void s.dialogs.alert(s.t('AlertRefused'), s.t('LoginInvalid'));
      return;
    }
    s.loading.hide();
    const user = userRecordOf(result.reply);
    // Without a user record there is nobody to log in: stay here, store nothing.
    if (!user || !user.Id) return;
    s.session.saveUser(user);
    s.shell.profilename = user.Name;
    s.shell.profileimage = user.Image;
    s.timers.setTimeout(() => {
      s.loading.hide();
      s.nav.root('app.main');
    }, 2000);
  }

  gotoforgotpassword(): void {
    this.s.nav.go('app.forgotpassword');
  }

  SignUp(): void {
    this.s.nav.go('app.signup');
  }
}
