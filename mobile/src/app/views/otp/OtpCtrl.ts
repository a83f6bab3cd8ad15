// Sends the one-time code with the number it was requested for; once the office accepts
// it, the user logs in again.

import { showLoading, type Services } from '../../../shell/services';
import { refusalOf } from '../refusal';

const WRONG = { title: '! Warning ', text: ' Wrong Otp' };

export class OtpCtrl {
  otp = '';

  constructor(private s: Services) {}

  async doVerifyOTP(otp: string): Promise<void> {
    const s = this.s;
    showLoading(s, 3000, 'Wait...');
    const result = await s.users.verifyOtp(s.session.get('KorviOtpMobileNo'), otp);
    if (!result.ok) return;
    s.loading.hide();
    if (result.reply.Message === 'Verify') {
      s.nav.root('app.login');
      return;
    }
    const refusal = refusalOf(result.reply, { 'Wrong Otp': WRONG }, WRONG) ?? WRONG;
    void s.dialogs.alert(refusal.title, refusal.text);
  }

  gotoforgotpassword(): void {
    this.s.nav.go('app.forgotpassword');
  }
}
