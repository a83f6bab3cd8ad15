// Creates an account and logs the new user in at once, as a login does.

import { userRecordOf } from '../../factories/replies';
import { pressOnce, showLoading, type Services } from '../../../shell/services';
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
  /** True from a tap on Create Account until the site has answered (and, once it accepted, until the dashboard opens). */
  busy = false;

  constructor(private s: Services) {}

  /** Whether the red line under the password fields shows. */
  get passwordsDiffer(): boolean {
    return this.password !== this.cpassword;
  }

  async userSignup(name: string, email: string, mobile: string, password: string): Promise<void> {
    if (this.busy) return;
    // An account must not get a password its owner never confirmed.
    if (password !== this.cpassword) {
      void this.s.dialogs.alert('Warning', PASSWORD_MISMATCH);
      return;
    }
    return pressOnce(this.s, this, () => this.send(name, email, mobile, password));
  }

  /** Resolves whether the screen is on its way out (the button stays busy then). */
  private async send(name: string, email: string, mobile: string, password: string): Promise<boolean> {
    const s = this.s;
    showLoading(s, 3000, 'Wait...');
    const result = await s.signup.saveSignup(name, email, mobile, password);
    if (!result.ok) return false;
    switch (result.reply.Message) {
      case 'Success': {
        const user = userRecordOf(result.reply);
        // Without a user record there is nobody to log in: store nothing, stay here.
        if (!user || !user.Id) return false;
        s.session.saveUser(user);
        // The menu header reads the new user from the session store when the dashboard enters.
        s.timers.setTimeout(() => {
          s.loading.hide();
          s.nav.root('app.main');
        }, 2000);
        return true;
      }
      default: {
        // The site's own checks (an empty name, a short password, a bad number) say what to mend.
        const refusal = refusalOf(result.reply, {
          'Email Exist': { title: '! Warning ', text: 'Email Already Registred' },
          'Mobile Exist': { title: '! Warning', text: 'Mobile Already Registred' },
        });
        if (!refusal) return false;
        s.loading.hide();
        void s.dialogs.alert(refusal.title, refusal.text);
        return false;
      }
    }
  }

  gotoLogin(): void {
    this.s.nav.go('app.login');
  }
}
