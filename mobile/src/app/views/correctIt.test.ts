// A hand-in the office refused: what its row offers, how the customer hears of it, and "Correct
// it", which opens the form filled in and replaces the refused hand-in by the corrected one.

import { describe, expect, it } from 'vitest';
import { FakeNetwork, flush } from '../../testing/fakes';
import { LOGGED_IN, makeWorld, type World } from '../../testing/world';
import { sendWhenOnline } from '../outbox/autoSend';
import { keptLines } from '../outbox/keptCounts';
import { MyDSCRegistrationCtrl } from './my-dsc-registration/MyDSCRegistrationCtrl';
import { NewDSCRegistrationCtrl } from './new-dsc/NewDSCRegistrationCtrl';

/**
 * The keys stand in the order the uploads are expected to go, pan, address, photo: a later test
 * compares the uploads made with Object.values of this table, so reordering it breaks that test.
 */
const PICTURES = {
  pan: { filename: '4_7_2018_15_9_30pan.jpg', pictureURI: 'data:image/jpeg;base64,UEFO' },
  address: { filename: '4_7_2018_15_9_31address.jpg', pictureURI: 'data:image/jpeg;base64,QUREUg==' },
  photo: { filename: '4_7_2018_15_9_32photo.jpg', pictureURI: 'data:image/jpeg;base64,UEhPVE8=' },
};
/**
 * The keys match the form's inputValue exactly, because the reopened form is compared with this
 * whole object. The email has no ending after "example", and the correction later supplies it.
 */
const ENTRIES = { name: 'Asha Verma', pancardno: 'ABCDE1234F', email: 'asha@example', mobileno: '9876543210', remark: 'Class 3' };

/** A DSC application filled in and submitted; the site answers its record with `reply`. */
async function submitted(w: World, reply: object) {
  // The pictures and entries are copied into the form, so a form that edits or clears its own
  // fields can't alter the constants other tests compare against.
  const form = new NewDSCRegistrationCtrl(w.s);
  form.inputValue = { ...ENTRIES };
  Object.assign(form, { pan: { ...PICTURES.pan }, address: { ...PICTURES.address }, photo: { ...PICTURES.photo } });
  const v = form.inputValue;
  // Not awaited here, since the promise can't settle before the reply below is given. The flush in
  // between lets the call reach the fake service, so that there is a request to answer.
  const done = form.newComplaint(v.name, v.pancardno, v.email, v.mobileno, v.remark);
  await flush();
  w.service.reply('saveDSCRegistration', reply);
  await flush();
  // A limit's "Kept on your phone" waits for its OK.
  w.dialogs.alerts.at(-1)?.close();
  await done;
  return form;
}

/**
 * Counts only the DSC records, from zero in the order sent, so list and settings calls don't shift
 * the index. It throws when fewer than i + 1 records have gone out.
 */
const fieldsOf = (w: World, i: number) => Object.fromEntries(w.service.requests.filter((r) => r.method === 'saveDSCRegistration')[i]!.fields);

describe('refusals of a kept hand-in', () => {
  it('a refusal of the input offers Correct it and Delete, not Retry; a limit keeps Retry with its wait', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    await submitted(w, { Message: 'Invalid email' });
    expect(w.dialogs.shown()).toEqual(['! Error |Invalid email']);
    // This makes a second hand-in beside the refused one, so the two kinds of refusal can be
    // compared in one list.
    await submitted(w, { Message: 'Too many attempts, try again later', Data: { RetryAfter: 30 } });
    const list = new MyDSCRegistrationCtrl(w.s);
    // Left unawaited because the list's own request gets no answer here; the kept cards must show
    // without it.
    void list.enter();
    await flush();
    // Newest first: the limited hand-in was submitted second and stands on top. The two booleans
    // are correct and retry, and each row has just one of them true.
    expect(list.keptCards.map((c) => [c.summary, c.handin.state, c.handin.refusal, c.correct, c.retry, c.wait])).toEqual([
      ['Asha Verma', 'limited', 'Too many attempts, try again later', false, true, 'Try again in 30 s'],
      ['Asha Verma', 'refused', 'Invalid email', true, false, ''],
    ]);
    // The row shows what it is: its kind, the day and time it was made, its first picture.
    expect(list.keptCards[1]).toMatchObject({ name: 'DSC application', when: '04/07/2018 15:09', pictureUrl: PICTURES.pan.pictureURI });
    // Once the wait is over the limit's hand-in goes by itself; the refused input never does.
    w.clock.date = new Date(w.clock.date.getTime() + 30_000);
    // The same list object is read again without entering it anew, so the wait must follow the
    // clock: 30 s allowed minus 30 s passed leaves no text.
    expect(list.keptCards[0]!.wait).toBe('');
    // The form that met the limit said its wait.
    expect(w.dialogs.shown()[1]).toBe('Kept on your phone|Too many attempts, try again later · Try again in 30 s');
    sendWhenOnline(w.s.outbox, new FakeNetwork(), () => '12', w.timers);
    await flush();
    // Two records came from the two submissions and one from the automatic sending. A fourth would
    // mean that the refused hand-in had gone again too.
    expect(w.service.requests.filter((r) => r.method === 'saveDSCRegistration')).toHaveLength(3);
    // Index 1 is the limited hand-in's first sending and index 2 its second. The equal reference
    // shows that the same hand-in was repeated, not a new one made.
    expect(fieldsOf(w, 2).clientref).toBe(fieldsOf(w, 1).clientref);
  });

  // The expected texts cover both units of the wait: 12 stays "12 s", while 7200 s is shown as
  // 7200 / 60 = 120 min. A refusal has no wait, and its alert has another title.
  it.each([
    ['a limit', { Message: 'Too many attempts, try again later', Data: { RetryAfter: 12 } }, 'Kept on your phone|Too many attempts, try again later · Try again in 12 s'],
    ['a quota for the day', { Message: 'Too many attempts, try again later', Data: { RetryAfter: 7200 } }, 'Kept on your phone|Too many attempts, try again later · Try again in 120 min'],
    ['a refusal', { Message: 'Invalid email' }, 'Not accepted by the office|Invalid email'],
  ])('Retry that meets %s says so instead of failing in silence', async (_name, answer, shown) => {
    const w = await makeWorld({ stored: LOGGED_IN });
    await submitted(w, { Message: 'Too many attempts, try again later', Data: { RetryAfter: 5 } });
    const list = new MyDSCRegistrationCtrl(w.s);
    // The clock has not been moved past the 5 s, so a retry by hand goes out even while the wait
    // is still running.
    const retried = list.retry(list.handins[0]!.id);
    await flush();
    w.service.reply('saveDSCRegistration', answer);
    await flush();
    expect(w.dialogs.shown().at(-1)).toBe(shown);
    w.dialogs.alerts.at(-1)!.close();
    await retried;
  });

  it('a refusal met while sending by itself is told at once, with the site\'s Message', async () => {
    // Two worlds share one blob store, as when the app is closed and started again: the first
    // keeps the hand-in, the second finds it there and sends it.
    const earlier = await makeWorld({ stored: LOGGED_IN });
    const form = new NewDSCRegistrationCtrl(earlier.s);
    form.inputValue = { ...ENTRIES };
    Object.assign(form, { pan: { ...PICTURES.pan }, address: { ...PICTURES.address }, photo: { ...PICTURES.photo } });
    void form.newComplaint(ENTRIES.name, ENTRIES.pancardno, ENTRIES.email, ENTRIES.mobileno, '');
    await flush();
    // A lost connection is no refusal, so the hand-in stays due for sending by itself.
    earlier.service.fail('saveDSCRegistration');
    await flush();
    const w = await makeWorld({ stored: LOGGED_IN, blobs: earlier.blobs });
    // Set up before sending starts, because no form or button press marks the moment at which to
    // answer.
    w.service.on('saveDSCRegistration', { Message: 'Invalid email' });
    const told: string[] = [];
    sendWhenOnline(w.s.outbox, new FakeNetwork(), () => '12', w.timers, (h, outcome) => told.push(`${h.kind}: ${outcome.message}`));
    await flush();
    expect(told).toEqual(['dsc: Invalid email']);
    expect(keptLines(w.s.outbox, '12', w.s.t)).toEqual([{ tone: 'refused', text: '1 request not accepted by the office', route: 'app.my-dsc-registration' }]);
  });
});

describe('Correct it', () => {
  it('opens the form filled with the kept fields and pictures; Submit sends a new hand-in and the refused one goes once it is saved', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    w.service.on('appSettings', { Message: 'Success', Data: { VideoMailbox: '' } });
    await submitted(w, { Message: 'Invalid email' });
    const refused = w.s.outbox.entries[0]!;
    const list = new MyDSCRegistrationCtrl(w.s);
    list.correct(refused.id);
    // The route carries no params: the form picks up the hand-in to correct when it is entered.
    expect(w.nav.visits.at(-1)).toEqual({ route: 'app.new-dsc', params: undefined, root: false });

    const form = new NewDSCRegistrationCtrl(w.s);
    await form.enter();
    expect(form.inputValue).toEqual(ENTRIES);
    expect([form.pan, form.address, form.photo]).toEqual([PICTURES.pan, PICTURES.address, PICTURES.photo]);
    expect(form.corrects?.refusal).toBe('Invalid email');
    // Taken once: the form opened again later starts empty.
    const again = new NewDSCRegistrationCtrl(w.s);
    await again.enter();
    expect(again.inputValue.name).toBe('');

    form.inputValue.email = 'asha@example.in';
    const v = form.inputValue;
    const done = form.newComplaint(v.name, v.pancardno, v.email, v.mobileno, v.remark);
    await flush();
    // Until the site has saved the corrected record, its list shows one row: the correction.
    expect(list.keptCards.map((c) => c.handin.state)).toEqual(['sending']);
    expect(fieldsOf(w, 1)).toMatchObject({ email: 'asha@example.in', panimg: PICTURES.pan.filename, addressImg: PICTURES.address.filename, photoimg: PICTURES.photo.filename });
    // Unlike a retry, which keeps its reference, a correction goes out under a new one.
    expect(fieldsOf(w, 1).clientref).not.toBe(refused.id);
    w.service.reply('saveDSCRegistration', { Message: 'Success' });
    await flush();
    expect(w.s.outbox.find(refused.id)).toBeUndefined();
    // Pictures follow only after the record is saved. The flush after the pan picture lets the
    // other two uploads start before they are answered.
    w.transfer.succeed(PICTURES.pan.filename);
    await flush();
    w.transfer.succeed(PICTURES.address.filename);
    w.transfer.succeed(PICTURES.photo.filename);
    await flush();
    expect(w.transfer.uploads.map((u) => [u.request.fileName, u.request.dataUrl])).toEqual(Object.values(PICTURES).map((p) => [p.filename, p.pictureURI]));
    expect(w.dialogs.shown().at(-1)).toBe('Success|DSC Registration SuccessFully Uploaded');
    w.dialogs.alerts.at(-1)!.close();
    await done;
    expect(w.s.outbox.entries).toEqual([]);
    // The kept copies must leave the phone's store as well, not just the outbox's list.
    expect(w.blobs.data.size).toBe(0);
  });

  it('a correction refused again and corrected once more still ends in one request, with nothing refused left over', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    w.service.on('appSettings', { Message: 'Success', Data: { VideoMailbox: '' } });
    await submitted(w, { Message: 'Invalid email' });
    const list = new MyDSCRegistrationCtrl(w.s);
    // The first round's correction is refused again and becomes the hand-in that the second round
    // corrects.
    for (const answer of [{ Message: 'Invalid mobile number' }, { Message: 'Success' }]) {
      list.correct(list.handins[0]!.id);
      const form = new NewDSCRegistrationCtrl(w.s);
      await form.enter();
      const v = form.inputValue;
      const done = form.newComplaint(v.name, v.pancardno, 'asha@example.in', v.mobileno, v.remark);
      await flush();
      w.service.reply('saveDSCRegistration', answer);
      await flush();
      // A refused round settles by itself. The successful one would hang here, as its picture
      // uploads are never answered.
      if (answer.Message !== 'Success') await done;
      expect(list.keptCards).toHaveLength(1);
    }
    // Three records were sent, yet one entry is left, still "sending" because its pictures are
    // under way.
    expect(w.s.outbox.entries.map((e) => e.state)).toEqual(['sending']);
  });
});
