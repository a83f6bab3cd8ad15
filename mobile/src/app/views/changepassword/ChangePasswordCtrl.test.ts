/*
 * Drives ChangePasswordCtrl in a simulated world, where the test decides when and how the service
 * answers. The open helper enters the screen, and change also fills the fields and submits them,
 * leaving the request unanswered. A test then replies or fails the call, flushes, and reads the
 * dialogs, overlay, visited routes and field values. The flush matters, because the controller
 * resumes after its awaited call in a later promise step.
 */
import { BUSY_LIMIT_MS } from '../../../shell/services';
import { describe, expect, it } from 'vitest';
import { flush } from '../../../testing/fakes';
import { LOGGED_IN, makeWorld, type World } from '../../../testing/world';
import { ChangePasswordCtrl } from './ChangePasswordCtrl';

/**
 * Calling enter here means the login gate has already run when a test gets the controller, so
 * passing an empty store is enough to provoke its warning.
 */
async function open(stored: Record<string, string> = LOGGED_IN) {
  const w = await makeWorld({ stored });
  const ctrl = new ChangePasswordCtrl(w.s);
  ctrl.enter();
  return { w, ctrl };
}

/** Type the three fields and press Change. */
async function change(oldpass = 'old pass1', newpass = 'new&pass=2', confirmpass = newpass) {
  const { w, ctrl } = await open();
  Object.assign(ctrl.passwords, { oldpass, newpass, confirmpass });
  // Left unawaited on purpose: the promise settles only after the service answers, and the answer
  // is given by the caller once this helper has returned. Awaiting it would block the test.
  void ctrl.changePassword(ctrl.passwords.oldpass, ctrl.passwords.confirmpass);
  await flush();
  return { w, ctrl };
}

describe('change password', () => {
  it('opens with three empty fields and no red line for a logged-in user', async () => {
    const { w, ctrl } = await open();
    expect(ctrl.passwords).toEqual({ oldpass: '', newpass: '', confirmpass: '' });
    expect(ctrl.passwordsDiffer).toBe(false);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.nav.visits).toEqual([]);
  });

  it('with nobody logged in says "Please Login First" and opens the login screen', async () => {
    const { w } = await open({});
    expect(w.dialogs.shown()).toEqual(['Warning|Please Login First']);
    expect(w.nav.visits).toEqual([{ route: 'app.login', params: undefined, root: false }]);
  });

  it.each([
    ['the confirmation differs', 'newpass12', 'newpass13'],
    ['only the new password is typed', 'newpass12', ''],
    ['only the confirmation is typed', '', 'newpass12'],
  ])('when %s, the red line shows and Change warns with its text and sends nothing', async (_name, newpass, confirmpass) => {
    // An empty confirmation stays empty, because the default of confirmpass applies only to
    // undefined. The second row therefore compares "newpass12" with "".
    const { w, ctrl } = await change('oldpass1', newpass, confirmpass);
    expect(ctrl.passwordsDiffer).toBe(true);
    expect(w.dialogs.shown()).toEqual(['Warning|* New password and confirm password does not match !']);
    // The mismatch check returns before pressOnce is reached, so neither a request nor an overlay
    // may appear.
    expect(w.service.requests).toEqual([]);
    expect(w.loading.events).toEqual([]);
  });

  it('with matching new passwords sends the user id, the old one and the new one, under "Wait..."', async () => {
    const { w } = await change();
    // The typed values hold a space, an ampersand and an equals sign to prove the encoding:
    // "new&pass=2" must travel as "new%26pass%3D2", or the ampersand would end the field early.
    expect(w.service.last('changePassword').body).toBe('userid=12&oldpass=old%20pass1&confirmpass=new%26pass%3D2');
    expect(w.service.last('changePassword').headers.Authorization).toBe('Bearer tok-12');
    expect(w.loading.events).toEqual(['show:Wait...']);
    // The overlay's safety timer, and the one that frees the button if no answer ever comes.
    expect(w.timers.waiting()).toEqual([BUSY_LIMIT_MS, 2000]);
  });

  it('on "Success" hides the overlay, empties the three fields and says so; the screen stays', async () => {
    const { w, ctrl } = await change();
    w.service.reply('changePassword', { Message: 'Success' });
    await flush();
    expect(w.loading.visible).toBe(false);
    expect(ctrl.passwords).toEqual({ oldpass: '', newpass: '', confirmpass: '' });
    expect(w.dialogs.shown()).toEqual(['Success|Password Changed Successfully']);
    expect(w.nav.visits).toEqual([]);
  });

  it.each([
    ['a wrong old password', { Message: 'Wrong old password' }],
    ['a reply without a Message', { Data: null }],
  ])('on %s hides the overlay, says "Enter Correct Old Password" and keeps the fields', async (_name, reply) => {
    const { w, ctrl } = await change();
    w.service.reply('changePassword', reply);
    await flush();
    expect(w.loading.visible).toBe(false);
    // Both rows end in the same text: the first reply is a listed refusal, the second has no
    // Message and takes the fallback.
    expect(w.dialogs.shown()).toEqual(['! Warning |Enter Correct Old Password']);
    expect(ctrl.passwords).toEqual({ oldpass: 'old pass1', newpass: 'new&pass=2', confirmpass: 'new&pass=2' });
  });

  it.each([
    ['a failed call', (w: World) => w.service.fail('changePassword')],
    ['an error status', (w: World) => w.service.replyRaw('changePassword', 500, 'Server Error')],
  ])('on %s shows nothing, keeps the fields and closes the overlay after 2 s', async (_name, answer) => {
    const { w, ctrl } = await change();
    answer(w);
    await flush();
    expect(w.dialogs.alerts).toEqual([]);
    // A failed result makes send return before it hides the overlay, so only the 2000 ms timer
    // given to showLoading closes it.
    expect(w.loading.visible).toBe(true);
    w.timers.advance(2000);
    expect(w.loading.visible).toBe(false);
    expect(ctrl.passwords.confirmpass).toBe('new&pass=2');
  });
});
