// Asks the office to send a one-time code to the account's mobile number.

import { pressOnce, type Services } from '../../../shell/services';
import type { Translate } from '../../../services/language';
import { refusalOf } from '../refusal';

const notFound = (t: Translate) => ({ title: t('AlertRefused'), text: t('ForgotNotFound') });

export class ForgotPasswordCtrl {
  mobileno = '';
  /** True from a tap on Get Password until the site has answered: a second tap would send a second code. */
  busy = false;

  constructor(private s: Services) {}

  forgotpassword(mobile: string): Promise<void> {
    return pressOnce(this.s, this, () => this.send(mobile));
  }

  private async send(mobile: string): Promise<void> {
    const s = this.s;
    // The code screen sends the number back with the code; it is kept before any reply.
    s.session.set('KorviOtpMobileNo', mobile);
    const result = await s.users.forgotUserPassword(mobile);
    if (!result.ok) return;
    if (result.reply.Message === 'Success') {
      s.nav.go('app.otp');
      return;
    }
    // A number of no account is "Mobile No. Not Found"; too many codes asked for says so.
    const refusal = refusalOf(s.t, result.reply, { 'Mobile Not Found': notFound(s.t) }, notFound(s.t)) ?? notFound(s.t);
    void s.dialogs.alert(refusal.title, refusal.text);
  }

  gotoLogin(): void {
    this.s.nav.go('app.login');
  }
}
