/*
 * Presses Login against a fake service and checks what follows each kind of answer: acceptance,
 * refusal, a malformed reply and a failed call. A press leaves its request open, the test then
 * answers it, and a flush lets the controller's promise steps run before anything is checked.
 * Delays pass only when the fake timers are advanced, so the overlay's 3 s and the dashboard's 2 s
 * can be tested to the millisecond.
 */
import { BUSY_LIMIT_MS } from '../../../shell/services';
import { describe, expect, it } from 'vitest';
import { flush } from '../../../testing/fakes';
import { makeWorld } from '../../../testing/world';
import { LoginCtrl } from './LoginCtrl';

const USER = { Id: 12, Name: 'Asha', Email: 'asha@example.in', Image: 'asha.jpg', Mobile: '9876543210', Token: 'tok' };

/**
 * The login promise is not awaited: it settles only after the service answers, which each test
 * does itself once it has the world back.
 */
async function pressLogin(username = '9876543210', password = 'secret') {
  const w = await makeWorld();
  const ctrl = new LoginCtrl(w.s);
  void ctrl.login(username, password);
  return { w, ctrl };
}

describe('login', () => {
  it('sends the two fields as typed, both empty included, under "Wait Loging..."', async () => {
    const { w } = await pressLogin('', '');
    expect(w.service.last('userLogin').body).toBe('username=&password=');
    expect(w.loading.events).toEqual(['show:Wait Loging...']);
    // The overlay's safety timer, and the one that frees the button if no answer ever comes.
    expect(w.timers.waiting()).toEqual([BUSY_LIMIT_MS, 3000]);
  });

  it('on "Login" stores the user in order, sets the menu header and opens the dashboard 2 s later as a new root', async () => {
    const { w } = await pressLogin();
    w.service.reply('userLogin', { Message: 'Login', Data: USER });
    await flush();
    expect(w.loading.visible).toBe(false);
    // The list is compared whole, so both the order and the absence of other writes are checked.
    // The numeric Id 12 is stored as the text '12'.
    expect(w.store.writes).toEqual([
      ['KorviUserId', '12'], ['KorviUName', 'Asha'], ['KorviUEmail', 'asha@example.in'], ['KorviUProfileImage', 'asha.jpg'], ['KorviToken', 'tok'],
    ]);
    expect(w.s.shell).toEqual({ profilename: 'Asha', profileimage: 'asha.jpg' });
    w.timers.advance(1999);
    expect(w.nav.visits).toEqual([]);
    w.timers.advance(1);
    expect(w.nav.visits).toEqual([{ route: 'app.main', params: undefined, root: true }]);
  });

  it.each([
    ['a refusal', { Message: 'Invalid Details' }],
    ['a reply that is no JSON object', 'oops'],
  ])('shows "Invalid Details" on %s, with the overlay gone so that OK can be tapped', async (_name, reply) => {
    const { w } = await pressLogin();
    // A string goes out as the raw body with status 200, so the reply fails at parsing and not as
    // a failed call; it must still end in the same alert.
    if (typeof reply === 'string') w.service.replyRaw('userLogin', 200, reply);
    else w.service.reply('userLogin', reply);
    await flush();
    expect(w.dialogs.shown()).toEqual(['! Warning|Invalid Details']);
    expect(w.loading.visible).toBe(false);
    w.timers.advance(3000);
    expect(w.loading.visible).toBe(false);
    expect(w.store.writes).toEqual([]);
  });

  it.each([
    ['without Data', { Message: 'Login' }],
    ['with Data of the wrong shape', { Message: 'Login', Data: ['x'] }],
  ])('stores nothing and stays on a "Login" reply %s', async (_name, reply) => {
    const { w } = await pressLogin();
    w.service.reply('userLogin', reply);
    await flush();
    // Well past the 2 s after which an accepted login opens the dashboard, so a navigation wrongly
    // scheduled would show up here.
    w.timers.advance(5000);
    expect(w.store.writes).toEqual([]);
    expect(w.nav.visits).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
  });

  it('shows nothing when the call fails; the overlay closes after 3 s', async () => {
    const { w } = await pressLogin();
    w.service.fail('userLogin');
    await flush();
    expect(w.dialogs.alerts).toEqual([]);
    // A failed call leaves the overlay up without closing it itself; the 3 s limit given when it
    // was shown takes it down.
    w.timers.advance(3000);
    expect(w.loading.visible).toBe(false);
  });

  it('links to password recovery and sign-up', async () => {
    const w = await makeWorld();
    const ctrl = new LoginCtrl(w.s);
    ctrl.gotoforgotpassword();
    ctrl.SignUp();
    expect(w.nav.visits.map((v) => v.route)).toEqual(['app.forgotpassword', 'app.signup']);
  });
});
