// A logged-in user replaces the password: the old one, and the new one twice.

import { passLoginGate, showLoading, type Services } from '../../../shell/services';

export class ChangePasswordCtrl {
  passwords = { oldpass: '', newpass: '', confirmpass: '' };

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
      void s.dialogs.alert(s.t('AlertRefusedSpaced'), s.t('PasswordWrongOld'));
    }
  }
}
