// In Hindi every alert, title, button of a popup and loading text a screen shows is Hindi:
// no English word but the terms Hindi speakers use as they are. Each row drives one screen to
// one of the things it says.

import { describe, expect, it } from 'vitest';
import { AppCtrl } from '../../shell/AppCtrl';
import { downloadedd } from '../documents/downloadedd';
import { ChangePasswordCtrl } from './changepassword/ChangePasswordCtrl';
import { ForgotPasswordCtrl } from './forgotpassword/ForgotPasswordCtrl';
import { NewGSTRegistrationCtrl } from './gst-registration/NewGSTRegistrationCtrl';
import { LoginCtrl } from './login/LoginCtrl';
import { MyAccountCtrl } from './my-account/MyAccountCtrl';
import { NewCancelEWayBillntCtrl } from './new-cancel-e-way/NewCancelEWayBillntCtrl';
import { NewComplaintCtrl } from './new-complaint/NewComplaintCtrl';
import { NewDSCRegistrationCtrl } from './new-dsc/NewDSCRegistrationCtrl';
import { OtpCtrl } from './otp/OtpCtrl';
import { SignUpCtrl } from './signup/SignUpCtrl';
import { flush } from '../../testing/fakes';
import { LOGGED_IN, makeWorld, type World } from '../../testing/world';

/** Kept in English in Hindi too; "English" is the name of the other language in the switch. */
const ALLOWED = new Set(['GST', 'PAN', 'OTP', 'PDF', 'DSC', 'SMS', 'English']);

const PICTURE = { filename: '1_1_2024_0_0_1pan.jpg', pictureURI: 'data:image/jpeg;base64,QUJD' };

interface Road {
  stored?: Record<string, string>;
  /** Replies the service gives at once, by method. */
  replies?: Record<string, object>;
  act(w: World): Promise<unknown> | void;
}

const ROADS: Record<string, Road> = {
  'login refused': { replies: { userLogin: { Message: 'Invalid Details' } }, act: (w) => new LoginCtrl(w.s).login('98', 'x') },
  'sign-up with passwords that differ': {
    act: (w) => {
      const c = new SignUpCtrl(w.s);
      c.cpassword = 'other';
      return c.userSignup('A', 'a@b.in', '98', 'one');
    },
  },
  'sign-up, e-mail taken': { replies: { saveSignup: { Message: 'Email Exist' } }, act: (w) => new SignUpCtrl(w.s).userSignup('A', 'a@b.in', '98', '') },
  'sign-up, mobile taken': { replies: { saveSignup: { Message: 'Mobile Exist' } }, act: (w) => new SignUpCtrl(w.s).userSignup('A', 'a@b.in', '98', '') },
  'recovery, unknown number': { replies: { forgotPassword: { Message: 'Mobile Not Found' } }, act: (w) => new ForgotPasswordCtrl(w.s).forgotpassword('98') },
  'a wrong code': { replies: { verifyUserOtp: { Message: 'Wrong Otp' } }, act: (w) => new OtpCtrl(w.s).doVerifyOTP('111111') },
  'change password, new ones differ': {
    stored: LOGGED_IN,
    act: (w) => {
      const c = new ChangePasswordCtrl(w.s);
      c.passwords.newpass = 'one';
      return c.changePassword('old', 'two');
    },
  },
  'change password, done': { stored: LOGGED_IN, replies: { changePassword: { Message: 'Success' } }, act: (w) => new ChangePasswordCtrl(w.s).changePassword('old', '') },
  'change password, wrong old one': { stored: LOGGED_IN, replies: { changePassword: { Message: 'Wrong old password' } }, act: (w) => new ChangePasswordCtrl(w.s).changePassword('x', '') },
  'personal details saved': { stored: LOGGED_IN, replies: { updateUsers: { Message: 'Success' } }, act: (w) => new MyAccountCtrl(w.s).usersdataSave('A', '98', 'a@b.in', '', '', '') },
  'personal details, e-mail taken': { stored: LOGGED_IN, replies: { updateUsers: { Message: 'Email Found' } }, act: (w) => new MyAccountCtrl(w.s).usersdataSave('A', '98', 'a@b.in', '', '', '') },
  'personal details, mobile taken': { stored: LOGGED_IN, replies: { updateUsers: { Message: 'Mobile Found' } }, act: (w) => new MyAccountCtrl(w.s).usersdataSave('A', '98', 'a@b.in', '', '', '') },
  'a form before logging in': { act: (w) => new NewComplaintCtrl(w.s).newComplaint('') },
  'e-way bill without its picture': { stored: LOGGED_IN, act: (w) => new NewCancelEWayBillntCtrl(w.s).newComplaint('') },
  // A refusal the site words itself comes in the language the app names; one it does not word reads as the app's.
  'e-way bill refused': {
    stored: LOGGED_IN,
    replies: { savecomplaints: { Message: '' } },
    act: (w) => {
      const c = new NewComplaintCtrl(w.s);
      c.bill = { ...PICTURE };
      return c.newComplaint('');
    },
  },
  'GST form without its entries': { stored: LOGGED_IN, act: (w) => new NewGSTRegistrationCtrl(w.s).newComplaint('', '', '', '', '') },
  'DSC form without its entries': { stored: LOGGED_IN, act: (w) => new NewDSCRegistrationCtrl(w.s).newComplaint('', '', '', '', '') },
  'taking a picture': { stored: LOGGED_IN, act: (w) => void new NewComplaintCtrl(w.s).showPopup() },
  'a reply file downloaded': {
    act: async (w) => {
      const done = downloadedd(w.s, 'reply-1.pdf');
      await flush();
      w.transfer.downloads[0]!.answer.resolve({ ok: true, status: 200, body: '' });
      return done;
    },
  },
  'choosing the language': { act: (w) => void new AppCtrl(w.s, 'hi').changeLanguage() },
};

/** Every text the road put in front of the customer. */
function shownTexts(w: World): string[] {
  return [
    ...w.dialogs.alerts.flatMap((a) => [a.title, a.text]),
    ...w.dialogs.plainAlerts,
    ...w.dialogs.popups.flatMap((p) => [p.title, ...p.buttons.map((b) => b.text)]),
    ...w.loading.events.filter((e) => e.startsWith('show:')).map((e) => e.slice('show:'.length)),
  ];
}

function englishWords(text: string): string[] {
  return (text.match(/[A-Za-z][A-Za-z'-]*/g) ?? []).filter((word) => !ALLOWED.has(word));
}

describe('in Hindi', () => {
  it.each(Object.entries(ROADS))('%s says it in Hindi', async (_name, road) => {
    const w = await makeWorld({ language: 'hi', stored: road.stored });
    for (const [method, reply] of Object.entries(road.replies ?? {})) w.service.on(method, reply);
    void road.act(w);
    await flush();
    // Each road ends in something said: an alert or a popup, besides any loading text.
    expect(w.dialogs.alerts.length + w.dialogs.popups.length).toBeGreaterThan(0);
    const texts = shownTexts(w);
    for (const text of texts) {
      expect(text, text).toMatch(/[\u0900-\u097f]|^English$/);
      expect(englishWords(text), text).toEqual([]);
    }
  });
});
