// Creates an account and logs the new user in at once, as a login does.

import { userRecordOf } from '../../factories/replies';
import { showLoading, type Services } from '../../../shell/services';
import { refusalOf } from '../refusal';

/** Shown under the two password fields while they differ, and as the warning on Create Account. */
export const PASSWORD_MISMATCH = '*Password and confirm password does not match !';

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
      void s.dialogs.alert('Warning', PASSWORD_MISMATCH);
      return;
    }
    showLoading(s, 3000, 'Wait...');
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
      default: {
        // The site's own checks (an empty name, a short password, a bad number) say what to mend.
        const refusal = refusalOf(result.reply, {
          'Email Exist': { title: '! Warning ', text: 'Email Already Registred' },
          'Mobile Exist': { title: '! Warning', text: 'Mobile Already Registred' },
        });
        if (!refusal) return;
        s.loading.hide();
        void s.dialogs.alert(refusal.title, refusal.text);
      }
    }
  }

  gotoLogin(): void {
    this.s.nav.go('app.login');
  }
}
