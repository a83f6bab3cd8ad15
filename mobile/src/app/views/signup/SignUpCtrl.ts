// Creates an account and logs the new user in at once, as a login does.

import { userRecordOf } from '../../factories/replies';
import { showLoading, type Services } from '../../../shell/services';

export class SignUpCtrl {
  name = '';
  email = '';
  mobileno = '';
  password = '';
  /** The repeated password. */
  cpassword = '';

  constructor(private s: Services) {}

  /** Whether the red line under the password fields shows. */
  get passwordsDiffer(): boolean {
    return this.password !== this.cpassword;
  }

  async userSignup(name: string, email: string, mobile: string, password: string): Promise<void> {
    const s = this.s;
    // An account must not get a password its owner never confirmed.
    if (password !== this.cpassword) {
      void s.dialogs.alert(s.t('AlertWarning'), s.t('SignUpMismatch'));
      return;
    }
    showLoading(s, 3000, s.t('LoadingWait'));
    const result = await s.signup.saveSignup(name, email, mobile, password);
    if (!result.ok) return;
    switch (result.reply.Message) {
      case 'Success': {
        const user = userRecordOf(result.reply);
        // Without a user record there is nobody to log in: store nothing, stay here.
        if (!user || !user.Id) return;
        s.session.saveUser(user);
        // The menu header reads the new user from the session store when the dashboard enters.
        s.timers.setTimeout(() => {
          s.loading.hide();
          s.nav.root('app.main');
        }, 2000);
        return;
      }
      case 'Email Exist':
        s.loading.hide();
        void s.dialogs.alert(s.t('AlertRefusedSpaced'), s.t('SignUpEmailTaken'));
        return;
      case 'Mobile Exist':
        s.loading.hide();
        void s.dialogs.alert(s.t('AlertRefused'), s.t('SignUpMobileTaken'));
        return;
      default:
      // Any other refusal shows nothing; the overlay closes by its safety timer.
    }
  }

  gotoLogin(): void {
    this.s.nav.go('app.login');
  }
}
