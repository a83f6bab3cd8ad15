// Sends the one-time code with the number it was requested for; once the office accepts
// it, the user logs in again.

import { pressOnce, showLoading, type Services } from '../../../shell/services';
import type { Translate } from '../../../services/language';
import { refusalOf } from '../refusal';

const wrong = (t: Translate) => ({ title: t('AlertRefusedSpaced'), text: t('OtpWrong') });

export class OtpCtrl {
  otp = '';
  /** True from a tap on Verify until the site has answered. */
  busy = false;

  constructor(private s: Services) {}

  doVerifyOTP(otp: string): Promise<void> {
    return pressOnce(this.s, this, () => this.send(otp));
  }

  private async send(otp: string): Promise<void> {
    const s = this.s;
    showLoading(s, 3000, s.t('LoadingWait'));
    const mobile = s.session.get('KorviOtpMobileNo');
    const result = await s.users.verifyOtp(mobile, otp);
    if (!result.ok) return;
    s.loading.hide();
    if (result.reply.Message === 'Verify') {
      s.nav.root('app.login');
      // The site has sent the new password: say where, over the login screen.
      void s.dialogs.alert(s.t('AlertSuccess'), s.t('OtpPasswordSent').replace('{mobile}', mobile ?? ''));
      return;
    }
    const refusal = refusalOf(s.t, result.reply, { 'Wrong Otp': wrong(s.t) }, wrong(s.t)) ?? wrong(s.t);
    void s.dialogs.alert(refusal.title, refusal.text);
  }

  gotoforgotpassword(): void {
    this.s.nav.go('app.forgotpassword');
  }
}
