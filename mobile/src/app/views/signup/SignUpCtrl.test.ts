/*
 * Drives SignUpCtrl in a fake world where the tests decide what the service answers and when time
 * passes. The shared helper fills the form, presses the button and stops with the request still
 * unanswered. A test then supplies a reply, flushes the pending promises and steps the clock to
 * watch the overlay, the store and the navigation. The flush must come before the clock moves,
 * because the dashboard timer is set only once the reply has been handled.
 */
import { BUSY_LIMIT_MS } from '../../../shell/services';
import { describe, expect, it } from 'vitest';
import { AppCtrl } from '../../../shell/AppCtrl';
import { flush } from '../../../testing/fakes';
import { makeWorld, type World } from '../../../testing/world';
import { SignUpCtrl } from './SignUpCtrl';

const NEW_USER = { Id: 31, Name: 'Ravi Kumar', Email: 'ravi@example.in', Mobile: '9812345678', Image: 'user.png', Token: 'tok-31' };

async function open() {
  const w = await makeWorld();
  const ctrl = new SignUpCtrl(w.s);
  return { w, ctrl };
}

/** Fill the form as a user does and press Create Account. */
async function signUp(password = 'secret 12&3', cpassword = password) {
  const { w, ctrl } = await open();
  Object.assign(ctrl, { name: 'Ravi Kumar', email: 'ravi@example.in', mobileno: '9812345678', password, cpassword });
  // Not awaited: the promise settles only after the service answers, which the test does later, so
  // waiting here would hang.
  void ctrl.userSignup(ctrl.name, ctrl.email, ctrl.mobileno, ctrl.password);
  await flush();
  return { w, ctrl };
}

describe('sign-up', () => {
  it('opens empty, without the red line', async () => {
    const { ctrl } = await open();
    expect([ctrl.name, ctrl.email, ctrl.mobileno, ctrl.password, ctrl.cpassword]).toEqual(['', '', '', '', '']);
    expect(ctrl.passwordsDiffer).toBe(false);
  });

  it.each([
    ['only the first field is typed', 'secret12', ''],
    ['only the confirmation is typed', '', 'secret12'],
    ['the two differ', 'secret12', 'secret13'],
  ])('when %s, the red line shows and Create Account warns with its text and sends nothing', async (_name, password, cpassword) => {
    const { w, ctrl } = await signUp(password, cpassword);
    expect(ctrl.passwordsDiffer).toBe(true);
    expect(w.dialogs.shown()).toEqual(['Warning|*Password and confirm password does not match !']);
    // The mismatch check runs before the button turns busy, so neither a request nor the overlay
    // may start.
    expect(w.service.requests).toEqual([]);
    expect(w.loading.events).toEqual([]);
  });

  it('with matching passwords sends name, e-mail, mobile and the password once, under "Wait..."', async () => {
    const { w, ctrl } = await signUp();
    expect(ctrl.passwordsDiffer).toBe(false);
    // The values must be percent-encoded: a bare & in the password would end the field early and
    // cut "secret 12&3" to "secret 12".
    expect(w.service.last('saveSignup').body).toBe('name=Ravi%20Kumar&email=ravi%40example.in&mobile=9812345678&password=secret%2012%263');
    expect(w.loading.events).toEqual(['show:Wait...']);
    // The overlay's safety timer, and the one that frees the button if no answer ever comes.
    expect(w.timers.waiting()).toEqual([BUSY_LIMIT_MS, 3000]);
    expect(w.dialogs.alerts).toEqual([]);
  });

  it('on "Success" stores the user as login does, then opens the dashboard 2 s later as a new root', async () => {
    const { w } = await signUp();
    w.service.reply('saveSignup', { Message: 'Success', Data: NEW_USER });
    await flush();
    // The numeric Id 31 is stored as the string "31", and the comparison also fixes the order of
    // the writes.
    expect(w.store.writes).toEqual([
      ['KorviUserId', '31'], ['KorviUName', 'Ravi Kumar'], ['KorviUEmail', 'ravi@example.in'], ['KorviUProfileImage', 'user.png'], ['KorviToken', 'tok-31'],
    ]);
    // The overlay outlives the reply and covers the 2 s wait; its own 3 s limit has not run out by
    // then.
    expect(w.loading.visible).toBe(true);
    w.timers.advance(1999);
    expect(w.nav.visits).toEqual([]);
    w.timers.advance(1);
    expect(w.loading.visible).toBe(false);
    expect(w.nav.visits).toEqual([{ route: 'app.main', params: undefined, root: true }]);
    expect(w.dialogs.alerts).toEqual([]);
  });

  it('after "Success" the menu header of the next screen shows the new user, and later calls carry the token', async () => {
    const { w } = await signUp();
    const shell = new AppCtrl(w.s, 'en');
    // The first entry, before the reply, shows an empty header; only entering again after the save
    // picks up the new name and picture.
    shell.beforeEnter();
    expect([shell.profilename, shell.profileimage]).toEqual(['', '']);
    w.service.reply('saveSignup', { Message: 'Success', Data: NEW_USER });
    await flush();
    w.timers.advance(2000);
    shell.beforeEnter();
    expect([shell.profilename, shell.profileimage]).toEqual(['Ravi Kumar', 'user.png']);
    void w.s.users.getsliderimages();
    expect(w.service.last('bindslider').headers.Authorization).toBe('Bearer tok-31');
  });

  // The two titles differ by a space before the bar, which the exact comparison keeps.
  it.each([
    ['Email Exist', '! Warning |Email Already Registred'],
    ['Mobile Exist', '! Warning|Mobile Already Registred'],
  ])('on "%s" hides the overlay and says so under its own title', async (message, shown) => {
    const { w } = await signUp();
    w.service.reply('saveSignup', { Message: message });
    await flush();
    expect(w.loading.visible).toBe(false);
    expect(w.dialogs.shown()).toEqual([shown]);
    // 5 s is past both the 2 s dashboard delay and the 3 s overlay limit, so a timer wrongly left
    // by a refusal would show up here.
    w.timers.advance(5000);
    expect(w.store.writes).toEqual([]);
    expect(w.nav.visits).toEqual([]);
  });

  // In each case the send ends without hiding the overlay itself, so only its timer can. "Success"
  // without a record must stop before anything is stored, as there is no user to log in.
  it.each([
    ['a reply without a Message', (w: World) => w.service.reply('saveSignup', { Data: null })],
    ['a reply that is no JSON object', (w: World) => w.service.replyRaw('saveSignup', 200, '<html>')],
    ['a failed call', (w: World) => w.service.fail('saveSignup')],
    ['"Success" without a user record', (w: World) => w.service.reply('saveSignup', { Message: 'Success' })],
  ])('on %s shows nothing, keeps the fields and leaves the overlay to its 3 s timer', async (_name, answer) => {
    const { w, ctrl } = await signUp();
    answer(w);
    await flush();
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.loading.visible).toBe(true);
    w.timers.advance(2999);
    expect(w.loading.visible).toBe(true);
    w.timers.advance(1);
    expect(w.loading.visible).toBe(false);
    w.timers.advance(5000);
    expect(w.store.writes).toEqual([]);
    expect(w.nav.visits).toEqual([]);
    expect([ctrl.name, ctrl.email, ctrl.mobileno, ctrl.password]).toEqual(['Ravi Kumar', 'ravi@example.in', '9812345678', 'secret 12&3']);
  });

  it('"Already have an account ?LOGIN" opens the login screen', async () => {
    const { w, ctrl } = await open();
    ctrl.gotoLogin();
    expect(w.nav.visits).toEqual([{ route: 'app.login', params: undefined, root: false }]);
  });
});
