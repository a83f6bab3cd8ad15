// The site's Messages, screen by screen, and the alert each shows: the screen's own text where
// its design names one, the site's Message as it stands for every other, never nothing.

import { describe, expect, it } from 'vitest';
import { BUSY_LIMIT_MS } from '../../shell/services';
import { flush } from '../../testing/fakes';
import { LOGGED_IN, makeWorld, type World } from '../../testing/world';
import { ChangePasswordCtrl } from './changepassword/ChangePasswordCtrl';
import { ForgotPasswordCtrl } from './forgotpassword/ForgotPasswordCtrl';
import { LoginCtrl } from './login/LoginCtrl';
import { MyAccountCtrl } from './my-account/MyAccountCtrl';
import { OtpCtrl } from './otp/OtpCtrl';
import { SignUpCtrl } from './signup/SignUpCtrl';

/**
 * What the tests below need to drive any of the screens in the same way, whatever its controller
 * calls its button's method.
 */
interface Control {
  /**
   * The site method that the press calls, used both to answer the request and to count how often
   * it was sent.
   */
  method: string;
  /**
   * What the phone holds before the screen opens; left out for screens that are used before login.
   */
  stored?: Record<string, string>;
  /** A new screen, and a press of its button that calls the site. */
  open(w: World): { busy: boolean; press(): Promise<unknown> };
}

/**
 * In each entry busy is a getter, so every read asks the controller again. A plain property would
 * copy the value at opening, before any press, and never change.
 */
const CONTROLS: Record<string, Control> = {
  login: {
    method: 'userLogin',
    open: (w) => {
      const c = new LoginCtrl(w.s);
      return { get busy() { return c.busy; }, press: () => c.login('9876543210', 'secret') };
    },
  },
  signup: {
    method: 'saveSignup',
    open: (w) => {
      // userSignup takes the password only once; the repeated one is a field of the controller, so
      // it is set before the press. The empty name is passed on as well, for the site to judge.
      const c = Object.assign(new SignUpCtrl(w.s), { cpassword: 'long enough' });
      return { get busy() { return c.busy; }, press: () => c.userSignup('', 'a@example.in', '9876543210', 'long enough') };
    },
  },
  forgotpassword: {
    method: 'forgotPassword',
    open: (w) => {
      const c = new ForgotPasswordCtrl(w.s);
      return { get busy() { return c.busy; }, press: () => c.forgotpassword('9876543210') };
    },
  },
  otp: {
    method: 'verifyUserOtp',
    stored: { KorviOtpMobileNo: '9876543210' },
    // doVerifyOTP is given only the code. The number it belongs to comes from the session, which
    // is why this entry stores KorviOtpMobileNo.
    open: (w) => {
      const c = new OtpCtrl(w.s);
      return { get busy() { return c.busy; }, press: () => c.doVerifyOTP('123456') };
    },
  },
  changepassword: {
    method: 'changePassword',
    stored: LOGGED_IN,
    open: (w) => {
      const c = new ChangePasswordCtrl(w.s);
      return {
        get busy() { return c.busy; },
        // The fields are filled in again on each press, since one test presses the same screen
        // several times. The short new password has to get past the form, because the length
        // refusal tested here is the site's answer.
        press: () => {
          c.passwords = { oldpass: 'old password', newpass: 'short', confirmpass: 'short' };
          return c.changePassword('old password', 'short');
        },
      };
    },
  },
  'my-account': {
    method: 'updateUsers',
    stored: LOGGED_IN,
    open: (w) => {
      const c = new MyAccountCtrl(w.s);
      // Update goes through the outbox: busy while its hand-in is on its way.
      return { get busy() { return c.handin !== undefined; }, press: () => c.usersdataSave('', '9876543210', 'asha@example.in', '', '', '') };
    },
  },
};

/** Screen, the site's Message, the alert shown as "title|text". */
const REFUSALS: [screen: string, message: string, shown: string][] = [
  ['login', 'Invalid Details', '! Warning|Invalid Details'],
  ['login', 'Too many attempts, try again later', '! Warning|Too many attempts, try again later'],
  ['signup', 'Email Exist', '! Warning |Email Already Registred'],
  ['signup', 'Mobile Exist', '! Warning|Mobile Already Registred'],
  ['signup', 'Please enter name', '! Warning|Please enter name'],
  ['signup', 'Password must have at least 8 characters', '! Warning|Password must have at least 8 characters'],
  ['signup', 'Invalid mobile number', '! Warning|Invalid mobile number'],
  ['signup', 'name is too long', '! Warning|name is too long'],
  ['forgotpassword', 'Mobile Not Found', '! Warning|Mobile No. Not Found'],
  ['forgotpassword', 'Too many attempts, try again later', '! Warning|Too many attempts, try again later'],
  ['forgotpassword', 'Too many codes requested, try again later', '! Warning|Too many codes requested, try again later'],
  ['forgotpassword', 'Invalid mobile number', '! Warning|Invalid mobile number'],
  ['otp', 'Wrong Otp', '! Warning | Wrong Otp'],
  ['otp', 'Too many tries, request a new code', '! Warning|Too many tries, request a new code'],
  ['otp', 'SMS could not be sent, try again later', '! Warning|SMS could not be sent, try again later'],
  ['changepassword', 'Wrong old password', '! Warning |Enter Correct Old Password'],
  ['changepassword', 'Password must have at least 8 characters', '! Warning|Password must have at least 8 characters'],
  ['my-account', 'Email Found', '! Warning |Email Alredy Exist'],
  ['my-account', 'Mobile Found', '! Warning |Mobile No Alredy Exist'],
  ['my-account', 'Please enter name', '! Warning|Please enter name'],
  ['my-account', 'Invalid email', '! Warning|Invalid email'],
];

describe("the site's refusals", () => {
  // Title and text are compared exactly, spaces included: a wrong code must show "! Warning |
  // Wrong Otp", while Messages without a text of their own come out unchanged after "! Warning|".
  it.each(REFUSALS)('%s answered "%s" shows %s, over no loading box, and stays', async (screen, message, shown) => {
    const control = CONTROLS[screen]!;
    const w = await makeWorld({ stored: control.stored });
    const pressed = control.open(w).press();
    // Lets the press get as far as its request; before that there would be nothing to reply to.
    await flush();
    w.service.reply(control.method, { Message: message, Data: null });
    await pressed;
    // A controller may open its alert without awaiting it, as OtpCtrl does, so the press can end
    // while the alert is still open.
    await flush();
    expect(w.dialogs.shown()).toEqual([shown]);
    expect(w.loading.visible).toBe(false);
    // A refusal must not navigate: the user stays on the screen to correct the entry.
    expect(w.nav.visits).toEqual([]);
  });
});

describe('buttons that call the site', () => {
  // Three presses, two requests: the first is sent, the second is ignored while the first waits,
  // and the third is sent again after the answer.
  it.each(Object.entries(CONTROLS))('%s: a second tap while the first waits sends nothing; the answer frees the button', async (_name, control) => {
    const w = await makeWorld({ stored: control.stored });
    const screen = control.open(w);
    const first = screen.press();
    await flush();
    expect(screen.busy).toBe(true);
    // This can be awaited although the site has not answered, because an ignored press returns
    // without waiting for the first one.
    await screen.press();
    expect(w.service.methods()).toEqual([control.method]);
    // A refusal, so that the screen stays open and its button can be pressed again.
    w.service.reply(control.method, { Message: 'Please try again', Data: null });
    await first;
    expect(screen.busy).toBe(false);
    for (const alert of w.dialogs.alerts) alert.close();
    // Not awaited, since this request is never answered; only its being sent matters.
    void screen.press();
    await flush();
    expect(w.service.methods()).toEqual([control.method, control.method]);
  });

  // Update's hand-in waits in the outbox instead, which has its own tests.
  const answeredOnly = Object.entries(CONTROLS).filter(([name]) => name !== 'my-account');
  // The press is left without an answer, so only the passing of time can free the button.
  it.each(answeredOnly)('%s: a reply that never comes frees the button after a while', async (_name, control) => {
    const w = await makeWorld({ stored: control.stored });
    const screen = control.open(w);
    void screen.press();
    await flush();
    // One millisecond short of the limit the button is still held, and the next one frees it. The
    // two steps pin the limit exactly, so freeing too early fails as well as too late.
    w.timers.advance(BUSY_LIMIT_MS - 1);
    expect(screen.busy).toBe(true);
    w.timers.advance(1);
    expect(screen.busy).toBe(false);
  });
});
