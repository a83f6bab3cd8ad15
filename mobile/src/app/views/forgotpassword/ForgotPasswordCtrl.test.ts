/*
 * Checks ForgotPasswordCtrl in a simulated world, from the tap to the site's answer. The request
 * helper submits a number and returns while the call is still open, so a test can look at what was
 * stored and sent before it replies. Success must lead to the code screen, a refusal to a warning,
 * and a failed call to nothing visible.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../testing/fakes';
import { makeWorld } from '../../../testing/world';
import { ForgotPasswordCtrl } from './ForgotPasswordCtrl';

/**
 * The store is empty by default because this screen works without a login; a test passes entries
 * only to seed an earlier number.
 */
async function request(mobile = '9812345678', stored: Record<string, string> = {}) {
  const w = await makeWorld({ stored });
  const ctrl = new ForgotPasswordCtrl(w.s);
  void ctrl.forgotpassword(mobile);
  await flush();
  return { w, ctrl };
}

describe('forgot password', () => {
  it('opens with an empty number', async () => {
    const w = await makeWorld();
    expect(new ForgotPasswordCtrl(w.s).mobileno).toBe('');
  });

  it('stores the number before any reply, over the previous one, and sends it with no overlay', async () => {
    const { w } = await request('98123 45678', { KorviOtpMobileNo: '9000000000' });
    // The seeded number does not count as a write, so exactly one entry is expected, with the
    // space kept as typed. Only the request body encodes it, as %20.
    expect(w.store.writes).toEqual([['KorviOtpMobileNo', '98123 45678']]);
    expect(w.service.last('forgotPassword').body).toBe('mobile=98123%2045678');
    expect(w.loading.events).toEqual([]);
  });

  it('on "Success" opens the code screen', async () => {
    const { w } = await request();
    w.service.reply('forgotPassword', { Message: 'Success' });
    await flush();
    expect(w.nav.visits).toEqual([{ route: 'app.otp', params: undefined, root: false }]);
    expect(w.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['an unknown number', { Message: 'Mobile Not Found' }],
    ['a reply without a Message', { Data: null }],
  ])('on %s says "Mobile No. Not Found", stays, and keeps the number stored', async (_name, reply) => {
    const { w } = await request();
    w.service.reply('forgotPassword', reply);
    await flush();
    expect(w.dialogs.shown()).toEqual(['! Warning|Mobile No. Not Found']);
    expect(w.nav.visits).toEqual([]);
    // The number is stored before the call and no branch removes it, so a refusal leaves it in the
    // session.
    expect(w.s.session.get('KorviOtpMobileNo')).toBe('9812345678');
  });

  it('shows nothing when the call fails', async () => {
    const { w } = await request();
    w.service.fail('forgotPassword');
    await flush();
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.nav.visits).toEqual([]);
  });

  it('"Goto login page ?LOGIN" opens the login screen', async () => {
    const w = await makeWorld();
    new ForgotPasswordCtrl(w.s).gotoLogin();
    expect(w.nav.visits).toEqual([{ route: 'app.login', params: undefined, root: false }]);
  });
});
