// A logged-in user replaces the password: the old one, and the new one twice.

import { passLoginGate, pressOnce, showLoading, type Services } from '../../../shell/services';
import type { Translate } from '../../../services/language';
import { refusalOf } from '../refusal';

const wrongOld = (t: Translate) => ({ title: t('AlertRefusedSpaced'), text: t('PasswordWrongOld') });

export class ChangePasswordCtrl {
  passwords = { oldpass: '', newpass: '', confirmpass: '' };
  /** True from a tap on Change until the site has answered. */
  busy = false;

  constructor(private s: Services) {}

  /** Nobody logged in: the login gate sends the user to the login screen. */
  enter(): void {
    passLoginGate(this.s);
  }

  /** Whether the red line under the new-password fields shows. */
  get passwordsDiffer(): boolean {
    return this.passwords.newpass !== this.passwords.confirmpass;
  }

  async changePassword(oldpass: string, confirmpass: string): Promise<void> {
    const s = this.s;
    // The new password must be the one the user typed twice, not whichever field was last.
    if (this.passwords.newpass !== confirmpass) {
      void s.dialogs.alert(s.t('AlertWarning'), s.t('PasswordMismatch'));
      return;
    }
    return pressOnce(s, this, () => this.send(oldpass, confirmpass));
  }

  private async send(oldpass: string, confirmpass: string): Promise<void> {
    const s = this.s;
    const userid = s.session.get('KorviUserId');
    showLoading(s, 2000, s.t('LoadingWait'));
    const result = await s.users.changePass(userid, oldpass, confirmpass);
    if (!result.ok) return;
    s.loading.hide();
    if (result.reply.Message === 'Success') {
      this.passwords.oldpass = '';
      this.passwords.newpass = '';
      this.passwords.confirmpass = '';
      void s.dialogs.alert(s.t('AlertSuccess'), s.t('PasswordChanged'));
    } else {
      // Only a wrong old password blames the old password; a new one the site refuses says why.
      const refusal = refusalOf(s.t, result.reply, { 'Wrong old password': wrongOld(s.t) }, wrongOld(s.t)) ?? wrongOld(s.t);
      void s.dialogs.alert(refusal.title, refusal.text);
    }
  }
}
