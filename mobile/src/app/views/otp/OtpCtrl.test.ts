/*
 * Checks the one-time code screen against a fake service, with timers, dialogs and navigation the
 * test can inspect. The tests start a verification, look at what is shown while it waits, then
 * answer or fail the request and look again. The mobile number is not passed to doVerifyOTP: it
 * comes from the stored KorviOtpMobileNo, which the forgot-password screen replaces.
 */
import { BUSY_LIMIT_MS } from '../../../shell/services';
import { describe, expect, it } from 'vitest';
import { flush } from '../../../testing/fakes';
import { makeWorld } from '../../../testing/world';
import { ForgotPasswordCtrl } from '../forgotpassword/ForgotPasswordCtrl';
import { OtpCtrl } from './OtpCtrl';

/**
 * Returns with the request sent but unanswered, so each test chooses the outcome. The call is
 * deliberately not awaited, as its answer comes only later. Passing an empty object for stored
 * leaves out the mobile number.
 */
async function verify(otp = '482913', stored: Record<string, string> = { KorviOtpMobileNo: '9812345678' }) {
  const w = await makeWorld({ stored });
  const ctrl = new OtpCtrl(w.s);
  void ctrl.doVerifyOTP(otp);
  await flush();
  return { w, ctrl };
}

describe('one-time code', () => {
  it('opens with an empty code', async () => {
    const w = await makeWorld();
    expect(new OtpCtrl(w.s).otp).toBe('');
  });

  it('sends the stored number with the code, under "Wait..." and a 3 s safety timer', async () => {
    const { w } = await verify();
    expect(w.service.last('verifyUserOtp').body).toBe('mobile=9812345678&otp=482913');
    expect(w.loading.events).toEqual(['show:Wait...']);
    // The overlay's safety timer, and the one that frees the button if no answer ever comes.
    expect(w.timers.waiting()).toEqual([BUSY_LIMIT_MS, 3000]);
  });

  it('sends an empty number when none was ever requested', async () => {
    const { w } = await verify('482913', {});
    expect(w.service.last('verifyUserOtp').body).toBe('mobile=&otp=482913');
  });

  // The store starts with the older number 9000000000, so finding 9812345678 in the request proves
  // that the forgot-password screen overwrote it and that the code screen did not send a stale
  // one.
  it('the number typed on the forgot-password screen is the one the code screen sends', async () => {
    const w = await makeWorld({ stored: { KorviOtpMobileNo: '9000000000' } });
    w.service.on('forgotPassword', { Message: 'Success' });
    await new ForgotPasswordCtrl(w.s).forgotpassword('9812345678');
    expect(w.nav.current?.route).toBe('app.otp');
    void new OtpCtrl(w.s).doVerifyOTP('111222');
    expect(w.service.last('verifyUserOtp').body).toBe('mobile=9812345678&otp=111222');
  });

  it('on "Verify" hides the overlay, opens the login screen as a new root and says where the new password went', async () => {
    const { w } = await verify();
    w.service.reply('verifyUserOtp', { Message: 'Verify' });
    await flush();
    expect(w.loading.visible).toBe(false);
    expect(w.nav.visits).toEqual([{ route: 'app.login', params: undefined, root: true }]);
    expect(w.dialogs.shown()).toEqual(['Success|A new password was sent by SMS to 9812345678. Log in with it, then change it.']);
  });

  // The reply is given before the await, because the verification cannot finish without it. The
  // stored number differs from the other tests' and must appear inside the translated sentence.
  it('says so in Hindi too', async () => {
    const w = await makeWorld({ stored: { KorviOtpMobileNo: '9876543210' }, language: 'hi' });
    const done = new OtpCtrl(w.s).doVerifyOTP('123456');
    w.service.reply('verifyUserOtp', { Message: 'Verify' });
    await done;
    expect(w.dialogs.alerts[0]?.text).toBe('नया पासवर्ड SMS से 9876543210 पर भेजा गया है। उससे लॉग इन करें, फिर पासवर्ड बदल लें।');
  });

  // A reply with no Message counts as a refusal just like an explicit one: anything unrecognised
  // must not lead to the login screen.
  it.each([
    ['a wrong code', { Message: 'Wrong Otp' }],
    ['a reply without a Message', { Data: null }],
  ])('on %s hides the overlay, says " Wrong Otp" and lets the user try another code', async (_name, reply) => {
    const { w, ctrl } = await verify('000000');
    w.service.reply('verifyUserOtp', reply);
    await flush();
    expect(w.loading.visible).toBe(false);
    expect(w.dialogs.shown()).toEqual(['! Warning | Wrong Otp']);
    expect(w.nav.visits).toEqual([]);
    // The same controller is used again, so this also proves that the first attempt no longer
    // blocks the button. Were it still busy, only the 000000 request would be in the list.
    void ctrl.doVerifyOTP('482913');
    expect(w.service.requests.filter((r) => r.method === 'verifyUserOtp').map((r) => r.body)).toEqual([
      'mobile=9812345678&otp=000000',
      'mobile=9812345678&otp=482913',
    ]);
  });

  it('shows nothing when the call fails; the overlay closes after 3 s', async () => {
    const { w } = await verify();
    w.service.fail('verifyUserOtp');
    await flush();
    expect(w.dialogs.alerts).toEqual([]);
    // A failed call leaves the overlay up; its own 3000 ms timer is what closes it, so the test
    // must move the clock forward before the overlay is gone.
    expect(w.loading.visible).toBe(true);
    w.timers.advance(3000);
    expect(w.loading.visible).toBe(false);
    expect(w.nav.visits).toEqual([]);
  });

  it('"Goto forgot password page?" opens the forgot-password screen', async () => {
    const w = await makeWorld();
    new OtpCtrl(w.s).gotoforgotpassword();
    // Here root is false, unlike the move to the login screen after a verified code.
    expect(w.nav.visits).toEqual([{ route: 'app.forgotpassword', params: undefined, root: false }]);
  });
});
