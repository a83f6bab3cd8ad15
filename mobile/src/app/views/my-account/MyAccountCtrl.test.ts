// Long on purpose: the personal details screen's whole story, part by part, over one record and its bodies.

import { describe, expect, it } from 'vitest';
import { AppCtrl } from '../../../shell/AppCtrl';
import { flush } from '../../../testing/fakes';
import { cancelCamera, jpegBase64, takePicture } from '../../../testing/pictures';
import { LOGGED_IN, makeWorld, SITE, type World } from '../../../testing/world';
import { appTexts_en } from '../../../lang/appTexts_en';
import { MyAccountCtrl } from './MyAccountCtrl';

/**
 * The Id must be truthy: bindDetail ignores a record without one. The spread copies further down
 * change only the field they are about, such as SmsNotices or Image.
 */
const RECORD = {
  Id: 12,
  Name: 'Asha Verma',
  Mobile: '9876543210',
  Email: 'asha.verma@example.in',
  Image: 'asha2.jpg',
  Address_one: '4 Station Road',
  Address_two: 'Civil Lines',
  Address_three: 'Jaipur',
};
/**
 * The name a picture gets while the world's clock is left where it starts. Expected bodies and
 * uploads compare against it exactly, so a change to the stamp format or to the starting clock
 * shows up here first.
 */
const PHOTO = '4_7_2018_15_9_387.jpg';
/**
 * RECORD as bindDetail maps it onto the screen's fields, so Address_one becomes address1. The Id
 * is not carried over, because the save takes the user from the session.
 */
const FILLED = { name: 'Asha Verma', mobile: '9876543210', email: 'asha.verma@example.in', image: 'asha2.jpg', address1: '4 Station Road', address2: 'Civil Lines', address3: 'Jaipur' };
/**
 * The whole encoded body, compared as one string, so a change in the order of the fields fails
 * too. Spaces become %20 and "@" becomes %40. The image goes in as given, so pass only names that
 * need no encoding, or an empty string.
 */
const UPDATE_BODY = (image: string) =>
  `userid=12&name=Asha%20Verma&mobile_no=9876543210&email=asha.verma%40example.in&image=${image}&address_one=4%20Station%20Road&address_two=Civil%20Lines&address_three=Jaipur`;

/** Open the screen; the service answers its record load with `record`, or not at all for null. */
async function open(record: object | null = { Message: 'Success', Data: RECORD }) {
  // The stored login supplies the user id that both getUsers and updateUsers send, which is 12 in
  // the expected bodies.
  const w = await makeWorld({ stored: LOGGED_IN });
  // The header starts with values that differ from RECORD ("Asha", not "Asha Verma"), so a
  // refreshed header can be told from an untouched one.
  w.s.shell.profilename = 'Asha';
  w.s.shell.profileimage = 'asha.jpg';
  const ctrl = new MyAccountCtrl(w.s);
  // Not awaited: enter() settles only once getUsers is answered, and the answer is given below.
  // Awaiting it here would hang.
  void ctrl.enter();
  if (record) {
    w.service.reply('getUsers', record);
    await flush();
  }
  return { w, ctrl };
}

/**
 * Passes the fields as the form holds them. The image is not among them: usersdataSave takes it
 * from the photo slot. The promise can stay pending on a reply, a prompt or an open alert, so
 * callers mostly flush instead of awaiting it.
 */
function pressUpdate(ctrl: MyAccountCtrl): Promise<void> {
  const d = ctrl.userDetails;
  return ctrl.usersdataSave(d.name, d.mobile, d.email, d.address1, d.address2, d.address3);
}

/**
 * One body per load of the record, so the length of the list tells whether the screen reloaded:
 * one entry from entering, a second after a photo went up.
 */
function getUsersCalls(w: World): string[] {
  return w.service.requests.filter((r) => r.method === 'getUsers').map((r) => r.body);
}

describe('personal details: loading the record', () => {
  it('asks for the stored user and, on "Success", fills the fields, the session keys and the menu header', async () => {
    const { w, ctrl } = await open(null);
    expect(ctrl.userDetails).toEqual({ name: '', mobile: '', email: '', image: '', address1: '', address2: '', address3: '' });
    expect(w.service.last('getUsers').body).toBe('id=12');
    w.service.reply('getUsers', { Message: 'Success', Data: RECORD });
    await flush();
    expect(ctrl.userDetails).toEqual(FILLED);
    // The array is compared in order, so it follows the sequence of session.set calls in
    // bindDetail.
    expect(w.store.writes).toEqual([['KorviUName', 'Asha Verma'], ['KorviUEmail', 'asha.verma@example.in'], ['KorviUProfileImage', 'asha2.jpg']]);
    expect(w.s.shell).toEqual({ profilename: 'Asha Verma', profileimage: 'asha2.jpg' });
    expect(ctrl.avatarUrl).toBe(`${SITE}/complaints/asha2.jpg`);
  });

  // The refusal stops at the check of Message. The three "Success" replies pass that check and are
  // turned away because no user record with an Id comes out of them.
  it.each([
    ['a refusal', { Message: 'Unauthorized' }],
    ['"Success" without Data', { Message: 'Success' }],
    ['"Success" with Data of the wrong shape', { Message: 'Success', Data: [RECORD] }],
    ['"Success" with a record of the wrong types', { Message: 'Success', Data: { Id: null, Name: 7, Email: {}, Image: [] } }],
  ])('on %s changes nothing, and Update then sends the fields empty', async (_name, reply) => {
    const { w, ctrl } = await open(reply);
    expect(ctrl.userDetails.name).toBe('');
    expect(ctrl.avatarUrl).toBe('');
    expect(w.store.writes).toEqual([]);
    expect(w.s.shell).toEqual({ profilename: 'Asha', profileimage: 'asha.jpg' });
    // No password prompt appears here: with no record loaded the saved number and e-mail are both
    // empty, so usersdataSave cannot tell that anything changed and goes straight to the outbox.
    void pressUpdate(ctrl);
    await flush();
    // The userid is still 12 because it comes from the session, not from the record that never
    // loaded.
    expect(w.service.last('updateUsers').body).toBe('userid=12&name=&mobile_no=&email=&image=&address_one=&address_two=&address_three=');
  });

  it('changes nothing when the call fails', async () => {
    const { w, ctrl } = await open(null);
    w.service.fail('getUsers');
    await flush();
    expect(ctrl.userDetails.email).toBe('');
    expect(w.store.writes).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
  });
});

describe('personal details: text messages about requests', () => {
  it('shows the setting the site holds and saves a change at once', async () => {
    const { w, ctrl } = await open({ Message: 'Success', Data: { ...RECORD, SmsNotices: '1' } });
    expect(ctrl.smsNotices).toBe(true);
    void ctrl.setSmsNotices(false);
    // Checked before any reply: the toggle moves at once and only a refusal or failure moves it
    // back.
    expect(ctrl.smsNotices).toBe(false);
    expect(w.service.last('updateSmsNotices').body).toBe('userid=12&enabled=0');
    w.service.reply('updateSmsNotices', { Message: 'Success' });
    await flush();
    expect([ctrl.smsNotices, w.dialogs.alerts]).toEqual([false, []]);
  });

  // Both answers end in the same branch of setSmsNotices, which restores the value held before the
  // change: false from "0", true while the call is open, then false again.
  it.each([
    ['is refused', (w: Awaited<ReturnType<typeof open>>['w']) => w.service.reply('updateSmsNotices', { Message: 'Unauthorized' })],
    ['fails', (w: Awaited<ReturnType<typeof open>>['w']) => w.service.fail('updateSmsNotices')],
  ])('puts the toggle back and says so when the change %s', async (_name, answer) => {
    const { w, ctrl } = await open({ Message: 'Success', Data: { ...RECORD, SmsNotices: '0' } });
    void ctrl.setSmsNotices(true);
    // No flush is needed first, since setSmsNotices runs up to its call to the service before it
    // gives control back, so the request is already there to answer.
    answer(w);
    await flush();
    expect(ctrl.smsNotices).toBe(false);
    expect(w.dialogs.shown()).toEqual(['! Warning |Your choice could not be saved. Please try again.']);
  });

  it('hides the setting while the site has not said it', async () => {
    // RECORD has no SmsNotices, and only "1" or "0" sets the toggle. Undefined therefore means
    // "not known", which is different from false, the customer's choice to be off.
    const { ctrl } = await open();
    expect(ctrl.smsNotices).toBeUndefined();
  });
});

describe('personal details: the photo', () => {
  it('takes an avatar-sized picture under a stamped ".jpg" name and shows it instead of the current one', async () => {
    const { w, ctrl } = await open();
    await takePicture(w, () => ctrl.showPopup(), 'QUJD');
    expect(w.dialogs.popups[0]!.title).toBe('Take Picture');
    expect(w.camera.last.profile).toEqual({ quality: 75, width: 300, height: 300 });
    expect([ctrl.filename, ctrl.pictureURI]).toEqual([PHOTO, 'data:image/jpeg;base64,QUJD']);
    expect(ctrl.avatarUrl).toBe('data:image/jpeg;base64,QUJD');
  });

  it('keeps showing the current picture when the camera is cancelled', async () => {
    const { w, ctrl } = await open();
    await cancelCamera(w, () => ctrl.showPopup());
    // The name is already stamped although no picture came. That is why avatarUrl looks at
    // pictureURI and not at filename: otherwise a cancelled camera would hide the current picture.
    expect([ctrl.filename, ctrl.pictureURI]).toEqual([PHOTO, '']);
    expect(ctrl.avatarUrl).toBe(`${SITE}/complaints/asha2.jpg`);
  });
});

describe('personal details: Update', () => {
  it('without a new photo sends an empty image, Update waiting meanwhile, uploads nothing, and opens the dashboard once the alert is closed', async () => {
    const { w, ctrl } = await open();
    void pressUpdate(ctrl);
    await flush();
    expect(w.service.last('updateUsers').body).toBe(UPDATE_BODY(''));
    // The handin is set before the outbox starts sending and is what isSending looks at, so it
    // both shows the progress and blocks another press.
    expect(ctrl.handin?.state).toBe('sending');
    // No timer ends the wait, and a second press sends nothing more.
    expect(w.timers.waiting()).toEqual([]);
    // Safe to await, because the guard returns at once. If the guard were gone, this press would
    // wait for a reply of its own and the test would hang.
    await pressUpdate(ctrl);
    expect(w.service.methods().filter((m) => m === 'updateUsers')).toHaveLength(1);
    w.service.reply('updateUsers', { Message: 'Success' });
    await flush();
    expect(ctrl.handin).toBeUndefined();
    expect(w.transfer.uploads).toEqual([]);
    expect(w.dialogs.shown()).toEqual(['Success|Detail SuccessFully Updated']);
    // The save awaits the alert before it navigates, so the dashboard must not open until close()
    // is called.
    expect(w.nav.visits).toEqual([]);
    w.dialogs.alerts[0]!.close();
    await flush();
    expect(w.nav.visits).toEqual([{ route: 'app.main', params: undefined, root: true }]);
  });

  it('without a new photo does not reload the record: the menu header keeps the former name', async () => {
    const { w, ctrl } = await open();
    ctrl.userDetails.name = 'Asha V.';
    void pressUpdate(ctrl);
    await flush();
    // Index 1 because userid is the first field of the record.
    expect(w.service.last('updateUsers').fields[1]).toEqual(['name', 'Asha V.']);
    w.service.reply('updateUsers', { Message: 'Success' });
    await flush();
    w.dialogs.alerts[0]!.close();
    await flush();
    expect(getUsersCalls(w)).toEqual(['id=12']);
    // A fresh shell controller shows "Asha Verma", the name from the first load. Only bindDetail
    // writes the stored name and the header, and a save without a photo does not call it.
    const shell = new AppCtrl(w.s, 'en');
    shell.beforeEnter();
    expect(shell.profilename).toBe('Asha Verma');
  });

  it('with a new photo uploads it, reloads the record, says so and opens the dashboard; the menu header follows', async () => {
    const { w, ctrl } = await open();
    await takePicture(w, () => ctrl.showPopup(), jpegBase64('me'));
    void pressUpdate(ctrl);
    await flush();
    // The record names the photo before the file itself goes up, so the upload must use this same
    // name.
    expect(w.service.last('updateUsers').body).toBe(UPDATE_BODY(PHOTO));
    w.service.reply('updateUsers', { Message: 'Success' });
    await flush();
    expect(w.transfer.uploads.map((u) => [u.request.fileName, u.request.dataUrl])).toEqual([[PHOTO, `data:image/jpeg;base64,${jpegBase64('me')}`]]);
    expect(w.transfer.uploads[0]!.request.params).toEqual([['directory', 'upload'], ['fileName', PHOTO]]);
    // Nothing is said until the picture is with the office; its progress shows meanwhile.
    w.transfer.uploads[0]!.request.onProgress?.(1, 2);
    expect(ctrl.handin!.sentBytes).toBeGreaterThan(0);
    expect(w.dialogs.alerts).toEqual([]);
    // Still only the load from entering: the reload waits until the upload has succeeded, as the
    // outbox reports its outcome only then.
    expect(getUsersCalls(w)).toEqual(['id=12']);

    w.transfer.succeed(PHOTO);
    await flush();
    expect(getUsersCalls(w)).toEqual(['id=12', 'id=12']);
    // The alert is already up while the second getUsers is unanswered, because usersdataSave
    // starts the reload without awaiting it. A slow reload does not hold back the message.
    expect(w.dialogs.shown()).toEqual(['Success|Detail SuccessFully Updated']);
    // Emptied so that the check below sees only what the reload writes, not the three writes of
    // the first load.
    w.store.writes = [];
    w.service.reply('getUsers', { Message: 'Success', Data: { ...RECORD, Image: PHOTO } });
    await flush();
    expect(w.store.writes).toEqual([['KorviUName', 'Asha Verma'], ['KorviUEmail', 'asha.verma@example.in'], ['KorviUProfileImage', PHOTO]]);
    expect(w.s.shell.profileimage).toBe(PHOTO);
    expect(w.nav.visits).toEqual([]);

    w.dialogs.alerts[0]!.close();
    await flush();
    expect(w.nav.visits).toEqual([{ route: 'app.main', params: undefined, root: true }]);
    const shell = new AppCtrl(w.s, 'en');
    shell.beforeEnter();
    expect(shell.profileImageUrl).toBe(`${SITE}/complaints/${PHOTO}`);
  });

  it('with a new photo the site refuses shows the plain "ERROR: " alert, reloads nothing and stays', async () => {
    const { w, ctrl } = await open();
    await takePicture(w, () => ctrl.showPopup(), jpegBase64('me'));
    void pressUpdate(ctrl);
    await flush();
    w.service.reply('updateUsers', { Message: 'Success' });
    await flush();
    // The record was accepted and only the file is refused. The outcome is marked as an upload
    // failure, so the message goes to the plain alert instead of through refused().
    w.transfer.failUpload(PHOTO, { code: 'HTTP', status: 413 });
    await flush();
    expect(w.dialogs.plainAlerts).toEqual(['ERROR: {"code":"HTTP","status":413}']);
    expect(w.dialogs.alerts).toEqual([]);
    expect(getUsersCalls(w)).toEqual(['id=12']);
    expect(w.nav.visits).toEqual([]);
    expect(w.s.session.get('KorviUProfileImage')).toBe('asha2.jpg');
    // A refused handin is removed from the outbox, so nothing is sent again later by itself. The
    // user has to press Update again.
    expect(w.s.outbox.entries).toEqual([]);
  });

  it('uploads the photo the record named, even when the user retook it while the record was on its way', async () => {
    const { w, ctrl } = await open();
    await takePicture(w, () => ctrl.showPopup(), jpegBase64('first'));
    void pressUpdate(ctrl);
    await flush();
    // The month counts from 0, so 6 is July. Moving the clock lets the retaken picture be stamped
    // at a different time from the first.
    w.clock.date = new Date(2018, 6, 4, 15, 10, 0, 5);
    await takePicture(w, () => ctrl.showPopup(), jpegBase64('second'));
    w.service.reply('updateUsers', { Message: 'Success' });
    await flush();
    // usersdataSave copies the photo slot when Update is pressed. The retake changes the slot but
    // not the copy, so the name and the bytes both stay those of the first picture.
    expect(w.transfer.uploads.map((u) => [u.request.fileName, u.request.dataUrl])).toEqual([[PHOTO, `data:image/jpeg;base64,${jpegBase64('first')}`]]);
  });

  it('after a cancelled camera sends no new picture and uploads nothing', async () => {
    const { w, ctrl } = await open();
    await cancelCamera(w, () => ctrl.showPopup());
    void pressUpdate(ctrl);
    await flush();
    // The slot holds a stamped name without a picture. Sending that name would point the record at
    // a file that is never uploaded, so the image goes empty, just as when no photo was tried.
    expect(w.service.last('updateUsers').body).toBe(UPDATE_BODY(''));
    w.service.reply('updateUsers', { Message: 'Success' });
    await flush();
    expect(w.transfer.uploads).toEqual([]);
    expect(w.dialogs.shown()).toEqual(['Success|Detail SuccessFully Updated']);
  });

  it.each([
    ['Email Found', '! Warning |Email Alredy Exist'],
    ['Mobile Found', '! Warning |Mobile No Alredy Exist'],
  ])('on "%s" says so, uploading nothing', async (message, shown) => {
    const { w, ctrl } = await open();
    await takePicture(w, () => ctrl.showPopup(), jpegBase64('me'));
    void pressUpdate(ctrl);
    await flush();
    w.service.reply('updateUsers', { Message: message });
    await flush();
    expect(w.dialogs.shown()).toEqual([shown]);
    expect(w.transfer.uploads).toEqual([]);
    expect(w.nav.visits).toEqual([]);
  });

  // The last column is the number of handins left in the outbox: 0 after a refusal, which removes
  // the entry, and 1 after a failed call, which keeps it to be sent later.
  it.each([
    ['a refusal the screen does not name says it as it stands', (w: World) => w.service.reply('updateUsers', { Message: 'Enter a valid mobile number' }), '! Warning|Enter a valid mobile number', 0],
    ['a failed call says the change is kept on the phone', (w: World) => w.service.fail('updateUsers'), `Kept on your phone|${appTexts_en.OutboxKeptText}`, 1],
  ])('%s, keeps the entries and stays', async (_name, answer, shown, kept) => {
    const { w, ctrl } = await open();
    void pressUpdate(ctrl);
    await flush();
    answer(w);
    await flush();
    expect(w.dialogs.shown()).toEqual([shown]);
    expect(w.nav.visits).toEqual([]);
    expect(ctrl.userDetails).toEqual(FILLED);
    expect(w.s.outbox.entries).toHaveLength(kept);
  });

  it('a newer Update replaces an older one still waiting to be sent', async () => {
    const { w, ctrl } = await open();
    void pressUpdate(ctrl);
    await flush();
    w.service.fail('updateUsers');
    await flush();
    ctrl.userDetails.name = 'Asha V.';
    // The first alert is still open, yet this press is not blocked: the handin was cleared as soon
    // as the send settled. Before adding its own entry, the save removes the user's older
    // "profile" entries, so one remains and it carries the new name.
    void pressUpdate(ctrl);
    await flush();
    expect(w.s.outbox.entries.map((e) => Object.fromEntries(e.fields).name)).toEqual(['Asha V.']);
  });
});

describe('personal details: changing the mobile number or e-mail asks for the password', () => {
  // One case per half of the comparison in usersdataSave, since a change of either the number or
  // the e-mail is enough to ask. Each expected fragment keeps the other contact field as loaded.
  it.each([
    ['the mobile number', { mobile: '9000011111' }, 'mobile_no=9000011111&email=asha.verma%40example.in'],
    ['the e-mail', { email: 'asha@example.com' }, 'mobile_no=9876543210&email=asha%40example.com'],
  ])('on a change of %s prompts on Save and sends the typed password as one more field', async (_label, change, contact) => {
    const { w, ctrl } = await open();
    Object.assign(ctrl.userDetails, change);
    void pressUpdate(ctrl);
    await flush();
    // Nothing may leave the phone while the prompt is open.
    expect(w.service.requests.filter((r) => r.method === 'updateUsers')).toEqual([]);
    expect(w.dialogs.prompts.map((p) => [p.title, p.text, p.labels])).toEqual([
      ['Confirm it is you', 'Enter your current password to change your mobile number or e-mail.', { placeholder: 'Current password', confirm: 'Save', cancel: 'Cancel' }],
    ]);
    w.dialogs.prompts[0]!.answer('my pass & more');
    await flush();
    // The password comes last and is encoded, so its "&" arrives as %26 and cannot split the body
    // into another field. The image is empty because this direct call never carries a photo.
    expect(w.service.last('updateUsers').body).toBe(
      `userid=12&name=Asha%20Verma&${contact}&image=&address_one=4%20Station%20Road&address_two=Civil%20Lines&address_three=Jaipur&password=my%20pass%20%26%20more`,
    );
  });

  it('asks nothing when only the name or address changed', async () => {
    const { w, ctrl } = await open();
    ctrl.userDetails.address1 = '5 Station Road';
    void pressUpdate(ctrl);
    await flush();
    expect(w.dialogs.prompts).toEqual([]);
    expect(w.service.last('updateUsers').body).not.toContain('password=');
  });

  it('sends nothing when the prompt is cancelled', async () => {
    const { w, ctrl } = await open();
    ctrl.userDetails.mobile = '9000011111';
    // The promise is kept because a cancelled prompt ends the save by itself, with no reply or
    // alert to wait for. Awaiting it proves that the save is over before the checks below.
    const saved = pressUpdate(ctrl);
    await flush();
    w.dialogs.prompts[0]!.answer(undefined);
    await saved;
    expect(w.service.requests.filter((r) => r.method === 'updateUsers')).toEqual([]);
    expect(w.loading.events).toEqual([]);
  });

  // The left texts must match the constants in MyAccountCtrl letter for letter. One that differs
  // would fall through to the last branch of refused() and be shown as the site wrote it, under
  // another title.
  it.each([
    ['Wrong current password', 'That is not your current password. Nothing was changed.'],
    ['Enter your current password to change the mobile number or email', 'Enter your current password to change your mobile number or e-mail.'],
    ['Too many attempts, try again later', 'Too many tries. Wait a little and try again.'],
  ])('shows the refusal "%s" in the app language and stays', async (message, shown) => {
    const { w, ctrl } = await open();
    ctrl.userDetails.email = 'asha@example.com';
    void pressUpdate(ctrl);
    await flush();
    w.dialogs.prompts[0]!.answer('wrong');
    await flush();
    w.service.reply('updateUsers', { Message: message });
    await flush();
    expect(w.loading.visible).toBe(false);
    expect(w.dialogs.shown()).toEqual([`! Warning |${shown}`]);
    expect(w.nav.visits).toEqual([]);
  });
});

describe('personal details: the password never waits on the phone', () => {
  it('sends the change of number at once without the outbox, then the rest through it without the password', async () => {
    const { w, ctrl } = await open();
    ctrl.userDetails.mobile = '9000011111';
    void pressUpdate(ctrl);
    await flush();
    w.dialogs.prompts[0]!.answer('my pass');
    await flush();
    // Answers the direct call that carries the password. Only after this "Success" does the save
    // go on to the outbox, which sends the second updateUsers; that one is left unanswered here.
    w.service.reply('updateUsers', { Message: 'Success' });
    await flush();
    const bodies = w.service.requests.filter((r) => r.method === 'updateUsers').map((r) => r.body);
    expect(bodies).toHaveLength(2);
    expect(bodies[0]).toContain('password=my%20pass');
    expect(bodies[1]).not.toContain('password');
    // The second body repeats the new number, which the site has already accepted with the
    // password. An entry kept in the outbox can therefore go later without one.
    expect(bodies[1]).toContain('mobile_no=9000011111');
  });
});
