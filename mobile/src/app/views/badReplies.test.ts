// Long on purpose: the table of every screen that calls the service, and the suites run over all of them.
// Every screen that calls the web service, meeting replies that are not JSON, lack Data, carry
// the wrong types, fail, or never come. Whatever comes: nothing throws or rejects unhandled, the
// page can still draw what the controller holds, the overlay is gone once its safety timer has run,
// and the same control works as it should when the next reply is sound.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangePasswordCtrl } from './changepassword/ChangePasswordCtrl';
import { ForgotPasswordCtrl } from './forgotpassword/ForgotPasswordCtrl';
import { NewGSTRegistrationCtrl } from './gst-registration/NewGSTRegistrationCtrl';
import { LoginCtrl } from './login/LoginCtrl';
import { MainCtrl } from './main/MainCtrl';
import { MyAccountCtrl } from './my-account/MyAccountCtrl';
import { MyComplaintCtrl } from './my-complaint/MyComplaintCtrl';
import { MyComplaintshowCtrl } from './my-complaintshow/MyComplaintshowCtrl';
import { MyDSCRegistrationCtrl } from './my-dsc-registration/MyDSCRegistrationCtrl';
import { MyDSCRegistrationShowCtrl } from './my-dsc-registrationshow/MyDSCRegistrationShowCtrl';
import { MyCancelEWayBillCtrl } from './my-e-way-bill-cancel/MyCancelEWayBillCtrl';
import { MyCancelEWayshowCtrl } from './my-e-way-bill-cancelshow/MyCancelEWayshowCtrl';
import { MyGSTRegistrationCtrl } from './my-gst-registration/MyGSTRegistrationCtrl';
import { MyGSTRegistrationShowCtrl } from './my-gst-registrationshow/MyGSTRegistrationShowCtrl';
import { NewCancelEWayBillntCtrl } from './new-cancel-e-way/NewCancelEWayBillntCtrl';
import { NewComplaintCtrl } from './new-complaint/NewComplaintCtrl';
import { NewDSCRegistrationCtrl } from './new-dsc/NewDSCRegistrationCtrl';
import { OtpCtrl } from './otp/OtpCtrl';
import type { RequestDetailCtrl } from './requests/RequestDetailCtrl';
import type { RequestListCtrl } from './requests/RequestListCtrl';
import { SignUpCtrl } from './signup/SignUpCtrl';
import type { PictureSlot } from '../documents/pictures';
import { DETAIL_ROUTES, type RouteName } from '../../platform/routeNames';
import { BUSY_LIMIT_MS } from '../../shell/services';
import { flush } from '../../testing/fakes';
import { LOGGED_IN, makeWorld, type World } from '../../testing/world';

/**
 * The sound customer record, for the replies of login, signup and entering the account; two of the
 * bad replies carry it too, so that only their Message is wrong. Its numeric Id 12 has to come out
 * of the session as the string '12', which the login and signup rows check.
 */
const USER = { Id: 12, Name: 'Asha', Email: 'asha@example.in', Mobile: '9876543210', Image: 'asha.jpg', Address_one: 'a', Address_two: 'b', Address_three: 'c', Token: 'tok-new' };

/** One screen, one control that calls the service, and what its sound reply looks like. */
interface Screen<C> {
  /**
   * Titles the test group and also gives the route: the part before the first space, with 'app.'
   * in front, must be a real route name for a row that is stored with a token.
   */
  name: string;
  /**
   * Put into the phone's storage before the world is made. A KorviToken among these values also
   * enters the row in the session-ended tests below.
   */
  stored?: Record<string, string>;
  /** The methods the control calls, all at once. */
  methods: string[];
  /** The overlay's safety timer, when the control shows the overlay. */
  safetyMs?: number;
  /** The sound reply of each method. */
  sound: Record<string, object>;
  /** A new controller with its fields filled as the user would. */
  make(w: World): C;
  /** Presses the control (or enters the screen). */
  act(ctrl: C): Promise<unknown>;
  /** Reads everything the page draws; must not throw whatever the controller holds. */
  draw(ctrl: C): unknown;
  /** After a sound reply: the control did what it is for. */
  worked(w: World, ctrl: C): void;
  /**
   * The control hands its work in once: pressed again while its first call still waits for
   * an answer, it joins that call instead of sending the record a second time.
   */
  handsInOnce?: true;
}

/** A screen with its controller made: the table holds screens of different controllers side by side. */
interface Opened {
  /**
   * These three take no controller because they are already bound to one, and that is what hides
   * its type from the tests.
   */
  act(): Promise<unknown>;
  draw(): unknown;
  worked(): void;
}

/**
 * A row as the tests see it. The functions that mention the controller's type C are left out and
 * `open` takes their place, so rows for different controllers fit in one array.
 */
type Case = Pick<Screen<unknown>, 'name' | 'stored' | 'methods' | 'safetyMs' | 'sound' | 'handsInOnce'> & { open(w: World): Opened };

/**
 * Splits a screen into its plain data, which passes through unchanged, and the four functions tied
 * to C, which are closed over inside `open`. C is checked within each call here and is gone from
 * the result.
 */
function screen<C>({ make, act, draw, worked, ...rest }: Screen<C>): Case {
  return {
    ...rest,
    open: (w) => {
      // Made once per `open` and shared by the three closures. Calling `act` twice therefore
      // presses the same controller twice, which is how a test shows that a control recovers from
      // a bad reply; a controller made inside `act` would start afresh each time.
      const ctrl = make(w);
      return { act: () => act(ctrl), draw: () => draw(ctrl), worked: () => worked(w, ctrl) };
    },
  };
}

/**
 * Changes the controller's own slot in place, as if a picture had been taken for it.
 */
function fill(slot: PictureSlot, name: string): void {
  slot.filename = name;
  // The content after the comma is 8 base64 characters with two of padding, so `dataUrlBytes`
  // gives 8 * 3 / 4 - 2 = 4 bytes. That is above zero, so the picture counts in a progress total.
  slot.pictureURI = 'data:image/jpeg;base64,/9j/AA==';
}

/**
 * A list row calls one method on entering and gets one record back. The callers spell the record's
 * keys as their service does, some `Id` and some `id`, and either spelling has to end as the card
 * id '7'.
 */
const listScreen = (name: string, Ctrl: new (s: World['s']) => RequestListCtrl, method: string, row: object): Case =>
  screen({
    name,
    stored: LOGGED_IN,
    methods: [method],
    sound: { [method]: { Message: 'Success', Data: [row] } },
    make: (w) => new Ctrl(w.s),
    act: (c) => c.enter(),
    // Building the cards is part of drawing, so a row of the wrong types must get through `cardOf`
    // as well as through the load.
    draw: (c) => c.complainlist.map((r) => c.cardOf(r)),
    // Compares the whole list, so a row left over from the bad reply, or the same row added twice,
    // fails here.
    worked: (_w, c) => expect(c.complainlist.map((r) => c.cardOf(r).id)).toEqual(['7']),
  });

/**
 * Entering a detail calls three methods at once, and the same answer 'Done' comes back in two
 * shapes: as an action result with `Descreptions`, and as a conversation entry with `Text`. Both
 * have to reach the controller.
 */
const detailScreen = (
  name: string,
  Ctrl: new (s: World['s'], id: string) => RequestDetailCtrl,
  detail: string,
  replies: string,
  record: object,
): Case =>
  screen({
    name,
    stored: LOGGED_IN,
    methods: [detail, replies, 'getRequestConversation'],
    sound: {
      [detail]: { Message: 'Success', Data: record },
      [replies]: { Message: 'Success', Data: [{ Date: '05/07/2018', Descreptions: 'Done', imgpath: 'cert.pdf' }] },
      getRequestConversation: { Message: 'Success', Data: [{ Type: 'reply', At: 1, Date: '05/07/2018', Text: 'Done', Status: '', Files: ['cert.pdf'] }] },
    },
    // The id is text, as a route parameter is, while the records in the table carry the number 7.
    make: (w) => new Ctrl(w.s, '7'),
    act: (c) => c.enter(),
    // `attachmentUrl` is called for each reply because it works from the reply's own fields, which
    // a bad reply fills with the wrong types.
    draw: (d) => [d.view, d.replies.map((r) => [r.Date, r.Descreptions, d.attachmentUrl(r)]), d.conversation],
    worked: (_w, d) => {
      expect(d.view?.id).toBe('7');
      expect(d.replies.map((r) => r.Descreptions)).toEqual(['Done']);
      expect(d.conversation?.map((e) => e.text)).toEqual(['Done']);
    },
  });

/**
 * The first suite runs each row against the 15 entries of BAD, and the second takes the rows
 * stored with a token. A row added here joins both by itself. `methods` must name calls the
 * control really makes, since the test waits for them by name.
 */
const SCREENS: Case[] = [
  screen({
    name: 'login',
    methods: ['userLogin'],
    safetyMs: 3000,
    sound: { userLogin: { Message: 'Login', Data: USER } },
    make: (w) => new LoginCtrl(w.s),
    act: (c) => c.login('9876543210', 'secret'),
    draw: (c) => [c.username, c.password],
    worked: (w) => {
      // The route is read after two seconds of the world's timers, so a move to the main page that
      // waits on a timer of up to that length has happened.
      w.timers.advance(2000);
      expect(w.nav.current).toMatchObject({ route: 'app.main', root: true });
      expect(w.s.session.get('KorviUserId')).toBe('12');
    },
  }),
  screen({
    name: 'signup',
    methods: ['saveSignup'],
    safetyMs: 3000,
    sound: { saveSignup: { Message: 'Success', Data: USER } },
    // The repeated password is a field of the controller and not an argument of `userSignup`, so
    // it is set here. It has to equal the password `act` passes, or the two would differ.
    make: (w) => Object.assign(new SignUpCtrl(w.s), { cpassword: 'secret-pw' }),
    act: (c) => c.userSignup('Asha', 'asha@example.in', '9876543210', 'secret-pw'),
    draw: (c) => c.passwordsDiffer,
    worked: (w) => {
      w.timers.advance(2000);
      expect(w.nav.current).toMatchObject({ route: 'app.main', root: true });
      expect(w.s.session.get('KorviUserId')).toBe('12');
    },
  }),
  screen({
    name: 'forgotpassword',
    methods: ['forgotPassword'],
    sound: { forgotPassword: { Message: 'Success', Data: null } },
    make: (w) => new ForgotPasswordCtrl(w.s),
    act: (c) => c.forgotpassword('9876543210'),
    draw: (c) => c.mobileno,
    worked: (w) => expect(w.nav.current).toMatchObject({ route: 'app.otp' }),
  }),
  screen({
    name: 'otp',
    stored: { KorviOtpMobileNo: '9876543210' },
    methods: ['verifyUserOtp'],
    safetyMs: 3000,
    sound: { verifyUserOtp: { Message: 'Verify', Data: null } },
    // The mobile number is in storage under KorviOtpMobileNo; `act` passes only the code.
    make: (w) => new OtpCtrl(w.s),
    act: (c) => c.doVerifyOTP('123456'),
    draw: (c) => c.otp,
    worked: (w) => expect(w.nav.current).toMatchObject({ route: 'app.login', root: true }),
  }),
  screen({
    name: 'changepassword',
    stored: LOGGED_IN,
    methods: ['changePassword'],
    safetyMs: 2000,
    sound: { changePassword: { Message: 'Success', Data: null } },
    make: (w) => new ChangePasswordCtrl(w.s),
    // The user types the three fields each time: a change that went through clears them.
    act: (c) => {
      c.passwords = { oldpass: 'old-pw', newpass: 'new-pw', confirmpass: 'new-pw' };
      return c.changePassword('old-pw', 'new-pw');
    },
    draw: (c) => c.passwordsDiffer,
    // Takes the last alert because the list still holds those the bad reply brought up. An entry
    // is the title and the text joined by a bar.
    worked: (w) => expect(w.dialogs.shown().at(-1)).toBe('Success|Password Changed Successfully'),
  }),
  screen({
    name: 'main',
    methods: ['bindslider'],
    sound: { bindslider: { Message: 'Success', Data: [{ ImageName: 'a.jpg' }] } },
    make: (w) => new MainCtrl(w.s),
    act: (c) => c.enter(),
    draw: (c) => c.slides.map((slide) => c.slideUrl(slide)),
    // Looks for the slide among the others instead of comparing the whole list, so slides from
    // elsewhere may stand beside it.
    worked: (_w, c) => expect(c.slides.map((s) => s.image)).toContain('a.jpg'),
  }),
  screen({
    name: 'my-account (entering)',
    stored: LOGGED_IN,
    methods: ['getUsers'],
    sound: { getUsers: { Message: 'Success', Data: USER } },
    make: (w) => new MyAccountCtrl(w.s),
    act: (c) => c.enter(),
    draw: (c) => [c.userDetails, c.avatarUrl],
    worked: (w, c) => {
      expect(c.userDetails.name).toBe('Asha');
      // The name has to reach the shell as well as the page's own details.
      expect(w.s.shell.profilename).toBe('Asha');
    },
  }),
  screen({
    name: 'my-account (saving)',
    stored: LOGGED_IN,
    methods: ['updateUsers'],
    handsInOnce: true,
    sound: { updateUsers: { Message: 'Success', Data: null } },
    make: (w) => new MyAccountCtrl(w.s),
    act: (c) => c.usersdataSave('Asha', '9876543210', 'asha@example.in', 'a', 'b', 'c'),
    draw: (c) => [c.userDetails, c.avatarUrl],
    worked: (w) => expect(w.nav.current).toMatchObject({ route: 'app.main', root: true }),
  }),
  ...(
    [
      ['new-complaint', NewComplaintCtrl, 'savecomplaints', 'app.my-complaint'],
      ['new-cancel-e-way', NewCancelEWayBillntCtrl, 'saveewaycancel', 'app.my-e-way-bill-cancel'],
    ] as const
  ).map(
    ([name, Ctrl, method, list]): Case =>
      screen({
      name,
      stored: LOGGED_IN,
      methods: [method],
      handsInOnce: true,
      sound: { [method]: { Message: 'Success', Data: null } },
      // Both forms keep their single picture in `bill`, so one factory serves them. The slot is
      // filled before the control is pressed, as a customer would have done.
      make: (w) => {
        const c = new Ctrl(w.s);
        fill(c.bill, '4_7_2018_15_9_387.jpg');
        return c;
      },
      act: (c) => c.newComplaint('remark'),
      draw: (c) => [c.filename, c.pictureURI],
      worked: (w) => expect(w.nav.current).toMatchObject({ route: list, root: true }),
    }),
  ),
  screen({
    name: 'gst-registration',
    stored: LOGGED_IN,
    methods: ['saveGSTRegistration'],
    handsInOnce: true,
    sound: { saveGSTRegistration: { Message: 'Success', Data: null } },
    make: (w) => {
      // Four pictures make this the longest hand-in of the table: the outbox sends the record,
      // then the first picture alone, then the other three together.
      const c = new NewGSTRegistrationCtrl(w.s);
      fill(c.pan, '1pan.jpg');
      fill(c.adhar, '1adhar.jpg');
      fill(c.photo, '1Photo.jpg');
      fill(c.cheque, '1cheque.jpg');
      return c;
    },
    act: (c) => c.newComplaint('Firm', 'ABCDE1234F', 'Pune', '', 'Trade'),
    draw: (c) => [c.filename, c.pictureURIc],
    worked: (w) => expect(w.nav.current).toMatchObject({ route: 'app.my-gst-registration', root: true }),
  }),
  screen({
    name: 'new-dsc',
    stored: LOGGED_IN,
    methods: ['saveDSCRegistration'],
    handsInOnce: true,
    sound: { saveDSCRegistration: { Message: 'Success', Data: null } },
    make: (w) => {
      const c = new NewDSCRegistrationCtrl(w.s);
      fill(c.pan, '1pan.jpg');
      fill(c.address, '1address.jpg');
      fill(c.photo, '1photo.jpg');
      return c;
    },
    act: (c) => c.newComplaint('Asha', 'ABCDE1234F', 'asha@example.in', '9876543210', ''),
    draw: (c) => [c.filenamePanNo, c.videoMailbox],
    worked: (w) => expect(w.nav.current).toMatchObject({ route: 'app.my-dsc-registration', root: true }),
  }),
  listScreen('my-complaint', MyComplaintCtrl, 'bindComplainList', { Id: 7, Image: 'a.jpg', Status: 'Pending' }),
  listScreen('my-e-way-bill-cancel', MyCancelEWayBillCtrl, 'bindCancelEWayBillList', { Id: 7, Image: 'a.jpg', Status: 'Pending' }),
  listScreen('my-gst-registration', MyGSTRegistrationCtrl, 'bindMyGSTRegistrationList', { id: 7, photo: 'a.jpg', status: 'Pending' }),
  listScreen('my-dsc-registration', MyDSCRegistrationCtrl, 'bindMyDSCRegistrationList', { id: 7, photo: 'a.jpg', status: 'Pending' }),
  detailScreen('my-complaintshow', MyComplaintshowCtrl, 'complainDetail', 'getComplainActionResult', { Id: 7, Date: 'd', Status: 'Pending', Image: 'a.jpg', Complaint_type: 'E-Way Bill Upload' }),
  detailScreen('my-e-way-bill-cancelshow', MyCancelEWayshowCtrl, 'CancelEWayBillDetails', 'getCancelEWayActionResult', { Id: 7, Date: 'd', Status: 'Pending', Image: 'a.jpg', Complaint_type: 'x' }),
  detailScreen('my-gst-registrationshow', MyGSTRegistrationShowCtrl, 'myGstDetails', 'getmyGSTRegistration', { id: 7, date: 'd', status: 'Pending', photo: 'a.jpg' }),
  detailScreen('my-dsc-registrationshow', MyDSCRegistrationShowCtrl, 'myDSCDetails', 'getmyDSCRegistration', { id: 7, date: 'd', status: 'Pending', photo: 'a.jpg' }),
];

/** The Message a method's callers wait for. */
const accepted = (method: string) => ({ userLogin: 'Login', verifyUserOtp: 'Verify' })[method] ?? 'Success';

/**
 * Four entries are not records at all, and the last is a record with wrong types under both
 * spellings of the keys, plus the slider's ImageName and the replies' fields. One list thus serves
 * the list, slider and detail screens.
 */
const WRONG_ROWS = [null, 7, 'x', [], { Id: {}, Image: 12, Status: false, id: null, photo: [], ImageName: {}, Date: 5, Descreptions: null, imgpath: { a: 1 } }];
/**
 * The counterpart for methods that answer with a single record: it mixes the customer's fields
 * with those of a request, again in both spellings.
 */
const WRONG_RECORD = { Id: [], Name: 42, Email: null, Mobile: {}, Image: true, Token: 7, Address_one: [], id: {}, status: 3, photo: null, Complaint_type: [] };

/** How a reply can go wrong; `undefined` leaves the call without an answer. */
const BAD: [label: string, answer: ((w: World, method: string) => void) | undefined][] = [
  ['an HTML page', (w, m) => w.service.replyRaw(m, 200, '<html><body>Server Error</body></html>')],
  ['an empty body', (w, m) => w.service.replyRaw(m, 200, '')],
  ['cut-off JSON', (w, m) => w.service.replyRaw(m, 200, '{"Message":"Succ')],
  ['JSON null', (w, m) => w.service.replyRaw(m, 200, 'null')],
  ['a JSON string', (w, m) => w.service.replyRaw(m, 200, `"${accepted(m)}"`)],
  ['a JSON array', (w, m) => w.service.replyRaw(m, 200, `["${accepted(m)}"]`)],
  ['no Data', (w, m) => w.service.reply(m, { Message: accepted(m) })],
  ['no Message', (w, m) => w.service.reply(m, { Data: USER })],
  ['a Message that is no text', (w, m) => w.service.reply(m, { Message: [accepted(m)], Data: USER })],
  ['Data that is text', (w, m) => w.service.reply(m, { Message: accepted(m), Data: accepted(m) })],
  ['rows of the wrong types', (w, m) => w.service.reply(m, { Message: accepted(m), Data: WRONG_ROWS })],
  ['a record of the wrong types', (w, m) => w.service.reply(m, { Message: accepted(m), Data: WRONG_RECORD })],
  ['an error status', (w, m) => w.service.replyRaw(m, 500, '<h1>500</h1> at Object.<anonymous> (app.js:1:1)')],
  ['no connection', (w, m) => w.service.fail(m)],
  ['no answer at all', undefined],
];

/** Lets everything settle: answers every upload with success and closes every alert, until nothing moves. */
async function settle(w: World): Promise<void> {
  // One answer often starts the next step, so a single pass is not enough. For four pictures, one
  // round answers the first upload and a later round the three that start after it. The number of
  // rounds is fixed, so a control with a longer chain would need more.
  for (let i = 0; i < 5; i++) {
    await flush();
    // Goes over the uploads answered in earlier rounds too, which does no harm because a promise
    // settles only once.
    for (const u of w.transfer.uploads) u.answer.resolve({ ok: true, status: 200, body: '' });
    // A control may wait for its alert to be closed, as `retryKept` does, and would stay pending
    // if the alert were left open.
    for (const a of w.dialogs.alerts) a.close();
  }
  // Lets what the last round's answers set off run before the caller looks at the result.
  await flush();
}

describe('screens under bad replies', () => {
  // Shared by the tests of this suite, so it is emptied before each one.
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(reason);
  beforeEach(() => {
    // Emptied in place, because the listener keeps pushing into this same array.
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    // Needs the same function that was registered. Without this the listeners would pile up from
    // test to test and each rejection would be recorded several times.
    process.off('unhandledRejection', onUnhandled);
  });

  // The name is paired with the row so that %s prints the name and not the whole object.
  describe.each(SCREENS.map((s) => [s.name, s] as const))('%s', (_name, entry) => {
    it.each(BAD)('survives %s', async (_label, answer) => {
      // A new world for each case, so requests, alerts and timers of one bad reply cannot show up
      // in the next.
      const w = await makeWorld({ stored: entry.stored });
      const opened = entry.open(w);
      const failures: unknown[] = [];
      let finished = false;
      // Not awaited, since without an answer it may stay pending. Handling both outcomes here
      // records a rejection in `failures`, where it is told apart from one that nobody handled.
      const first = opened.act().then(
        () => (finished = true),
        (error: unknown) => void failures.push(error),
      );
      // Gives the control time to reach its service calls; a reply can only be given to a call
      // that has been made.
      await flush();
      for (const method of entry.methods) {
        expect(w.service.methods(), 'the control calls the service').toContain(method);
        // For 'no answer at all' there is no function, so the optional call does nothing and the
        // request stays open.
        answer?.(w, method);
      }
      await settle(w);

      expect(failures).toEqual([]);
      // Skipped when no answer came, because the control may then rightly still be waiting.
      if (answer) expect(finished, 'the control completes once its reply has come').toBe(true);
      expect(() => opened.draw()).not.toThrow();
      // The overlay is gone once its safety timer has run, whatever came back.
      w.timers.advance(entry.safetyMs ?? 0);
      // A row without `safetyMs` advances the timers by 0, so its overlay must already be gone at
      // this point.
      expect(w.loading.visible).toBe(false);

      // The screen is still usable: the same control, answered soundly this time, does its work
      // (once its button has waited out a reply that never came).
      if (!answer) w.timers.advance(BUSY_LIMIT_MS);
      // Set before the second press, so that the sound answers are ready when the calls are made.
      for (const [method, reply] of Object.entries(entry.sound)) w.service.on(method, reply);
      // Counted after the bad reply has settled and just before the second press, so any
      // difference comes from that press alone.
      const sent = w.service.requests.length;
      const second = opened.act();
      // Settling comes before awaiting `second`: the press may be waiting for an upload or an
      // alert that only `settle` answers, and awaiting it first would hang the test.
      await settle(w);
      await second;
      // A hand-in whose first call is still open must add nothing: with one request before the
      // press there is still one after it. `worked` is not asked for then, as the record was never
      // answered. In the other cases the second press has to succeed.
      if (entry.handsInOnce && !answer) expect(w.service.requests.length, 'no second record while the first waits').toBe(sent);
      else opened.worked();
      expect(() => opened.draw()).not.toThrow();
      // Longer than the longest safety timer in the table, 3000 ms, so the overlay of the second
      // press has run out too.
      w.timers.advance(6000);
      expect(w.loading.visible).toBe(false);

      // Rejections are reported a little after they happen, so this lets the late ones arrive
      // before the list is checked.
      await flush();
      expect(unhandled).toEqual([]);
      // Marks the first press as left unawaited on purpose; in the unanswered case it might never
      // end.
      void first;
    });
  });
});

describe('screens whose session ended on the site', () => {
  // Leaves out the rows without a stored token, such as login, signup and the slider page, which
  // have no session to lose.
  const withToken = SCREENS.filter((screen) => screen.stored?.KorviToken);
  // Drops the note in brackets: 'my-account (saving)' becomes 'app.my-account'. The cast is not
  // checked, so a row's name has to match its route by hand.
  const routeOf = (screen: Case) => `app.${screen.name.split(' ')[0]}` as RouteName;

  it.each(withToken.map((s) => [s.name, s] as const))('%s opens the login screen with its message, and leads back after login', async (_name, screen) => {
    // The language is fixed to English because the ended message is compared as literal text
    // below, and because it is the one key that must outlive the session.
    const w = await makeWorld({ stored: { ...screen.stored, KorviLanguage: 'en' } });
    const here = routeOf(screen);
    // The detail routes need the request's id, the same '7' that `detailScreen` gives the
    // controller; other routes go without parameters.
    const params = DETAIL_ROUTES.has(here) ? { id: '7' } : undefined;
    // The screen has to be the current route before its session ends, as this is the place the
    // login must lead back to.
    w.nav.go(here, params);
    // The site refuses the customer's own record too: the token has ended, not just this request.
    w.service.on('getUsers', { Message: 'Unauthorized', Data: null });
    // Not awaited yet: the control may wait for an alert that is closed only further down.
    const acted = screen.open(w).act();
    await flush();
    for (const method of screen.methods) w.service.reply(method, { Message: 'Unauthorized', Data: null });
    // Flushed twice because the refusal can lead to a further call for the customer's record,
    // whose answer needs another turn.
    await flush();
    await flush();

    // The message that the session ended shows, and no refusal of the screen's own; a hand-in
    // that could not go says it is kept on the phone, to go once the customer is back.
    const ended = 'Session ended|Your session has ended. Please log in again.';
    const kept = `${w.s.t('OutboxKeptTitle')}|${w.s.t('OutboxKeptText')}`;
    expect(w.dialogs.shown()).toContain(ended);
    // The kept message is allowed but not required, since only hand-ins can bring it up; anything
    // else shown fails.
    expect(w.dialogs.shown().filter((shown) => shown !== ended && shown !== kept)).toEqual([]);
    // The entry must be 'waiting' and not 'refused', because `sendWaiting` passes over refused
    // ones and the hand-in would not go by itself after the next login.
    if (w.dialogs.shown().includes(kept)) expect(w.s.outbox.entries.map((e) => e.state)).toEqual(['waiting']);
    expect(w.nav.current).toMatchObject({ route: 'app.login', root: true });
    // Has to come before `acted` is awaited, which may be held up by an open alert.
    for (const alert of w.dialogs.alerts) alert.close();
    await acted;
    expect(w.loading.visible).toBe(false);
    // Exactly one, even for a detail screen, where three calls are refused together.
    expect(w.dialogs.dismissals).toBe(1);
    // Every key of the session is gone, on the phone too; the language stays.
    expect(w.store.data).toEqual({ KorviLanguage: 'en' });
    // The session in memory has to be cleared as well as the stored keys checked above.
    expect(w.s.session.hasUser()).toBe(false);

    // A new login controller in the same world, so it meets the navigation state the ended session
    // left behind.
    const login = new LoginCtrl(w.s);
    w.service.on('userLogin', { Message: 'Login', Data: USER });
    await login.login('9876543210', 'secret');
    w.timers.advance(2000);
    // Compares the whole entry: a detail comes back with its id '7', other screens with empty
    // parameters, and as the root page.
    expect(w.nav.current).toEqual({ route: here, params: params ?? {}, root: true });
  });
});
