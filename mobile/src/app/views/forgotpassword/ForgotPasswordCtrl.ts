// Asks the office to send a one-time code to the account's mobile number.

import type { Services } from '../../../shell/services';

export class ForgotPasswordCtrl {
  mobileno = '';

  constructor(private s: Services) {}

  async forgotpassword(mobile: string): Promise<void> {
    const s = this.s;
    // The code screen sends the number back with the code; it is kept before any reply.
    s.session.set('KorviOtpMobileNo', mobile);
    const result = await s.users.forgotUserPassword(mobile);
    if (!result.ok) return;
    if (result.reply.Message === 'Success') s.nav.go('app.otp');
    else void s.dialogs.alert(s.t('AlertRefused'), s.t('ForgotNotFound'));
  }

  gotoLogin(): void {
    this.s.nav.go('app.login');
  }
}
