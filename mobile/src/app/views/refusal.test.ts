// The site's Messages, screen by screen, and the alert each shows: the screen's own text where
// its design names one, the site's Message as it stands for every other, never nothing.

import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/fakes';
import { LOGGED_IN, makeWorld, type World } from '../../testing/world';
import { ChangePasswordCtrl } from './changepassword/ChangePasswordCtrl';
import { ForgotPasswordCtrl } from './forgotpassword/ForgotPasswordCtrl';
import { LoginCtrl } from './login/LoginCtrl';
import { MyAccountCtrl } from './my-account/MyAccountCtrl';
import { OtpCtrl } from './otp/OtpCtrl';
import { SignUpCtrl } from './signup/SignUpCtrl';

interface Control {
  method: string;
  stored?: Record<string, string>;
  press(w: World): Promise<unknown>;
}

const CONTROLS: Record<string, Control> = {
  login: { method: 'userLogin', press: (w) => new LoginCtrl(w.s).login('9876543210', 'secret') },
  signup: {
    method: 'saveSignup',
    press: (w) => Object.assign(new SignUpCtrl(w.s), { cpassword: 'long enough' }).userSignup('', 'a@example.in', '9876543210', 'long enough'),
  },
  forgotpassword: { method: 'forgotPassword', press: (w) => new ForgotPasswordCtrl(w.s).forgotpassword('9876543210') },
  otp: { method: 'verifyUserOtp', stored: { KorviOtpMobileNo: '9876543210' }, press: (w) => new OtpCtrl(w.s).doVerifyOTP('123456') },
  changepassword: {
    method: 'changePassword',
    stored: LOGGED_IN,
    press: (w) => {
      const ctrl = new ChangePasswordCtrl(w.s);
      ctrl.passwords = { oldpass: 'old password', newpass: 'short', confirmpass: 'short' };
      return ctrl.changePassword('old password', 'short');
    },
  },
  'my-account': {
    method: 'updateUsers',
    stored: LOGGED_IN,
    press: (w) => new MyAccountCtrl(w.s).usersdataSave('', '9876543210', 'asha@example.in', '', '', ''),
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
  it.each(REFUSALS)('%s answered "%s" shows %s, over no loading box, and stays', async (screen, message, shown) => {
    const control = CONTROLS[screen]!;
    const w = await makeWorld({ stored: control.stored });
    const pressed = control.press(w);
    await flush();
    w.service.reply(control.method, { Message: message, Data: null });
    await pressed;
    await flush();
    expect(w.dialogs.shown()).toEqual([shown]);
    expect(w.loading.visible).toBe(false);
    expect(w.nav.visits).toEqual([]);
  });
});
