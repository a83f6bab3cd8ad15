// Sends the one-time code with the number it was requested for; once the office accepts
// it, the user logs in again.

import { showLoading, type Services } from '../../../shell/services';

export class OtpCtrl {
  otp = '';

  constructor(private s: Services) {}

  async doVerifyOTP(otp: string): Promise<void> {
    const s = this.s;
    showLoading(s, 3000, s.t('LoadingWait'));
    const result = await s.users.verifyOtp(s.session.get('KorviOtpMobileNo'), otp);
    if (!result.ok) return;
    s.loading.hide();
    if (result.reply.Message === 'Verify') s.nav.root('app.login');
    else void s.dialogs.alert(s.t('AlertRefusedSpaced'), s.t('OtpWrong'));
  }

  gotoforgotpassword(): void {
    this.s.nav.go('app.forgotpassword');
  }
}
