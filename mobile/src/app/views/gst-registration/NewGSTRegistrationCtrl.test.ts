/*
 * Runs the GST registration form through the suite shared by registration forms, then adds two
 * cases for its optional papers, the rent agreement and the electricity bill. One slot table feeds
 * both parts: it says how to open a picture popup and read the slot back, and the expected file
 * names are taken from it. In the added cases the test itself gives the answers of service, camera
 * and uploads, and flushes after them so that the controller has caught up before anything is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../testing/fakes';
import { describeRegistrationForm, pickSlots, STAMP, type RegistrationSlot } from '../../../testing/registrationSuite';
import { LOGGED_IN, makeWorld } from '../../../testing/world';
import { NewGSTRegistrationCtrl } from './NewGSTRegistrationCtrl';

type Ctrl = NewGSTRegistrationCtrl;
/**
 * These names stay inside the test. The record spells some of them its own way: electric goes out
 * as electercityimg and cheque as cheuqeimg.
 */
type Slot = 'pan' | 'adhar' | 'rent' | 'electric' | 'photo' | 'cheque';

/**
 * The Record type makes the compiler demand an entry for every slot. The suffixes must match those
 * the controller passes, capitals included: Electric.jpg and Photo.jpg, but adhar.jpg.
 */
const SLOTS: Record<Slot, RegistrationSlot<Ctrl>> = {
  pan: { open: (c) => c.showPopup(), name: `${STAMP}pan.jpg`, filename: (c) => c.filename, picture: (c) => c.pictureURI },
  adhar: { open: (c) => c.showPopupadhar(), name: `${STAMP}adhar.jpg`, filename: (c) => c.filenameadhar, picture: (c) => c.pictureURIa },
  rent: { open: (c) => c.showPopuprent(), name: `${STAMP}rent.jpg`, filename: (c) => c.filenamerent, picture: (c) => c.pictureURIrent },
  electric: { open: (c) => c.showPopupElectric(), name: `${STAMP}Electric.jpg`, filename: (c) => c.filenameelectric, picture: (c) => c.pictureURIe },
  photo: { open: (c) => c.showPopupPhoto(), name: `${STAMP}Photo.jpg`, filename: (c) => c.filenamephoto, picture: (c) => c.pictureURIp },
  cheque: { open: (c) => c.showPopupcheque(), name: `${STAMP}cheque.jpg`, filename: (c) => c.filenamecheque, picture: (c) => c.pictureURIc },
};
/**
 * Derived from the table, so the names expected in the body and among the uploads cannot drift
 * from it. Object.fromEntries loses the key type, hence the cast.
 */
const NAME = Object.fromEntries(Object.entries(SLOTS).map(([slot, { name }]) => [slot, name])) as Record<Slot, string>;
const ALL_SLOTS = Object.keys(SLOTS) as Slot[];
/**
 * The ampersand and the comma are there for the encoding: the firm name must arrive as
 * Sharma%20%26%20Sons, since a bare & would end the field early.
 */
const ENTRIES = { firmname: 'Sharma & Sons', pancardno: 'ABCDE1234F', firmaddress: '12 MG Road, Jaipur', objective: 'Textile trade', remark: 'Urgent' };

describe('NewGSTRegistrationCtrl', () => {
  // Many rows under checks break two rules at once, because the first failed one must be reported:
  // with the PAN 1234ABCDEF and no address, the PAN message wins. In the passing rows, "
  // abcde1234f " is accepted and goes out trimmed and in capitals.
  describeRegistrationForm({
    create: (s) => new NewGSTRegistrationCtrl(s),
    slots: SLOTS,
    entries: ENTRIES,
    // All five arguments are strings, so a swap would still compile. Remark goes before objective
    // here, the reverse of their order in the entries.
    submit: (ctrl, v) => ctrl.newComplaint(v.firmname, v.pancardno, v.firmaddress, v.remark, v.objective),
    method: 'saveGSTRegistration',
    successText: 'GST Registration SuccessFully Uploaded',
    list: 'app.my-gst-registration',
    checks: [
      ['nothing filled in', 'Please Enter Firm Name', { firmname: '', pancardno: '', firmaddress: '', objective: '', remark: '' }, [], [], 'firmname'],
      ['no firm name and no PAN number', 'Please Enter Firm Name', { firmname: '', pancardno: '' }, ALL_SLOTS, [], 'firmname'],
      ['no PAN number and no address', 'Please PAN Card No', { pancardno: '', firmaddress: '' }, ALL_SLOTS, [], 'pancardno'],
      ['a PAN of three letters', 'Please enter a valid PAN Card No: five letters, four digits, then a letter (ABCDE1234F)', { pancardno: 'ABC' }, ALL_SLOTS, [], 'pancardno'],
      ['a PAN with a digit too many', 'Please enter a valid PAN Card No: five letters, four digits, then a letter (ABCDE1234F)', { pancardno: 'ABCDE12345' }, ALL_SLOTS, [], 'pancardno'],
      ['a PAN whose letters and digits change places, and no address', 'Please enter a valid PAN Card No: five letters, four digits, then a letter (ABCDE1234F)', { pancardno: '1234ABCDEF', firmaddress: '' }, ALL_SLOTS, [], 'pancardno'],
      ['no address and no objective', 'Please Enter Firm Address', { firmaddress: '', objective: '' }, ALL_SLOTS, [], 'firmaddress'],
      ['no objective and no pictures', 'Please Enter Firm Objective', { objective: '' }, [], [], 'objective'],
      ['no PAN card picture', 'Please Select PAN Card Photo', {}, ['adhar', 'photo', 'cheque'], []],
      ['a PAN card camera cancelled', 'Please Select PAN Card Photo', {}, ['adhar', 'photo', 'cheque'], ['pan']],
      ['no Aadhaar picture and no photo', 'Please Select Adhar Card Photo', {}, ['pan', 'cheque'], []],
      ['an Aadhaar camera cancelled', 'Please Select Adhar Card Photo', {}, ['pan', 'photo', 'cheque'], ['adhar']],
      ['no photo and no cheque', 'Please Select Photo', {}, ['pan', 'adhar', 'rent', 'electric'], []],
      ['no cheque picture', 'Please Select Cancel Cheque Photo', {}, ['pan', 'adhar', 'photo'], []],
      ['a cheque camera cancelled', 'Please Select Cancel Cheque Photo', {}, ['pan', 'adhar', 'photo'], ['cheque']],
    ],
    passes: [
      ['the remark, the rent agreement and the electricity bill left out', { remark: '' }, ['pan', 'adhar', 'photo', 'cheque']],
      ['a PAN typed in small letters with spaces around it', { pancardno: ' abcde1234f ' }, ALL_SLOTS],
    ],
    // Remark and objective come last.
    body:
      'userid=12&firmname=Sharma%20%26%20Sons&pancardno=ABCDE1234F&firmaddress=12%20MG%20Road%2C%20Jaipur' +
      `&panimg=${NAME.pan}&adharimg=${NAME.adhar}&rentimg=${NAME.rent}&electercityimg=${NAME.electric}` +
      `&photo=${NAME.photo}&cheuqeimg=${NAME.cheque}&date=04%2F07%2F2018&remark=Urgent&objective=Textile%20trade`,
  });

  // Both rows must end alike: a cancelled camera may leave a stamped file name in the slot, but
  // without a picture the paper counts as not given.
  it.each<[string, Slot[]]>([
    ['were never opened', []],
    ['had their camera cancelled', ['rent', 'electric']],
  ])('names "images/default.png" for a rent agreement and electricity bill that %s, and uploads four pictures', async (_name, cancelled) => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const ctrl = new NewGSTRegistrationCtrl(w.s);
    await pickSlots(w, ctrl, SLOTS, ['pan', 'adhar', 'photo', 'cheque'], cancelled);
    // Not awaited, because the reply is only given further down; the flush lets the call get as
    // far as its request.
    void ctrl.newComplaint(ENTRIES.firmname, ENTRIES.pancardno, ENTRIES.firmaddress, ENTRIES.remark, ENTRIES.objective);
    await flush();
    const fields = Object.fromEntries(w.service.last('saveGSTRegistration').fields);
    expect([fields.rentimg, fields.electercityimg]).toEqual(['images/default.png', 'images/default.png']);
    w.service.reply('saveGSTRegistration', { Message: 'Success' });
    await flush();
    // Once the first upload is through, all four must be listed in the order of the form, with
    // nothing between adhar and photo, where the two optional papers would stand.
    w.transfer.succeed(NAME.pan);
    await flush();
    expect(w.transfer.uploads.map((u) => u.request.fileName)).toEqual([NAME.pan, NAME.adhar, NAME.photo, NAME.cheque]);
    for (const slot of ['adhar', 'photo', 'cheque'] as const) w.transfer.succeed(NAME[slot]);
    await flush();
    expect(w.dialogs.shown()).toEqual(['Success|GST Registration SuccessFully Uploaded']);
  });

  it('offers "Add a page" under the rent agreement and the electricity bill once each has a picture, and its pages go into that slot', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const ctrl = new NewGSTRegistrationCtrl(w.s);
    // A slot without a picture has no pages, so the button has no text. Taking the rent picture
    // must change the rent button alone.
    expect([ctrl.pagesText('rent'), ctrl.pagesText('electric')]).toEqual([undefined, undefined]);
    await pickSlots(w, ctrl, SLOTS, ['rent']);
    expect([ctrl.pagesText('rent'), ctrl.pagesText('electric')]).toEqual(['Add a page', undefined]);
    void ctrl.addPages('rent');
    await flush();
    expect(w.dialogs.popups.at(-1)!.title).toBe('Add a page');
    w.dialogs.popups.at(-1)!.choose('camera');
    await flush();
    w.camera.last.answer.resolve({ ok: true, base64: 'cGFnZTI=' });
    await flush();
    // The slot's own picture stays the first page and the new one follows it, with the camera's
    // bare base64 turned into a data URI.
    expect(w.paper.strips.at(-1)!.list.pages).toEqual([ctrl.pictureURIrent, 'data:image/jpeg;base64,cGFnZTI=']);
  });
});
