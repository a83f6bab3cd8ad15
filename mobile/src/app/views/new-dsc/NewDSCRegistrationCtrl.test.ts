/*
 * Runs the digital signature form through the registration suite shared with other forms, then
 * tests what is particular to it: the video mailbox read from the site and the extra pages of the
 * address proof. SLOTS, the entries and the expected texts tell the suite how to fill in, submit
 * and judge this form. The later tests make their own world and controller and answer the site by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../testing/fakes';
import { jpegBase64, takePicture } from '../../../testing/pictures';
import { describeRegistrationForm, STAMP, type RegistrationSlot } from '../../../testing/registrationSuite';
import { LOGGED_IN, makeWorld } from '../../../testing/world';
import { NewDSCRegistrationCtrl } from './NewDSCRegistrationCtrl';

type Ctrl = NewDSCRegistrationCtrl;
type Slot = 'pan' | 'address' | 'photo';

/**
 * The names end in the suffixes that the controller passes when it takes each picture, and the
 * same names are expected again in the request body, so a changed suffix must be changed here too.
 */
const SLOTS: Record<Slot, RegistrationSlot<Ctrl>> = {
  pan: { open: (c) => c.showPopup(), name: `${STAMP}pan.jpg`, filename: (c) => c.filenamePanNo, picture: (c) => c.pictureURIPanNo },
  address: { open: (c) => c.showPopupaddress(), name: `${STAMP}address.jpg`, filename: (c) => c.filenameAddress, picture: (c) => c.pictureURIAddress },
  photo: { open: (c) => c.showPopupPhoto(), name: `${STAMP}photo.jpg`, filename: (c) => c.filenamePhoto, picture: (c) => c.pictureURIPhoto },
};
/**
 * Object.keys is typed as string[], hence the cast.
 */
const ALL_SLOTS = Object.keys(SLOTS) as Slot[];

describe('NewDSCRegistrationCtrl', () => {
  // Rows in checks that lack two things pin the order of the checks: with neither name nor PAN
  // number, the alert asks for the name. The last element is the field marked invalid; the picture
  // rows leave it out because those checks name no field.
  describeRegistrationForm({
    create: (s) => new NewDSCRegistrationCtrl(s),
    slots: SLOTS,
    entries: { name: 'Asha Verma', pancardno: 'ABCDE1234F', email: 'asha@example.in', mobileno: '9876543210', remark: 'Class 3' },
    // newComplaint takes five strings by position, so the type checker would not notice two of
    // them swapped.
    submit: (ctrl, v) => ctrl.newComplaint(v.name, v.pancardno, v.email, v.mobileno, v.remark),
    method: 'saveDSCRegistration',
    successText: 'DSC Registration SuccessFully Uploaded',
    list: 'app.my-dsc-registration',
    checks: [
      ['nothing filled in', 'Please Enter Name', { name: '', pancardno: '', email: '', mobileno: '', remark: '' }, [], [], 'name'],
      ['no name and no PAN number', 'Please Enter Name', { name: '', pancardno: '' }, ALL_SLOTS, [], 'name'],
      ['no PAN number and no e-mail', 'Please PAN Card No', { pancardno: '', email: '' }, ALL_SLOTS, [], 'pancardno'],
      ['a PAN of the wrong form and no e-mail', 'Please enter a valid PAN Card No: five letters, four digits, then a letter (ABCDE1234F)', { pancardno: 'ABCD1234F', email: '' }, ALL_SLOTS, [], 'pancardno'],
      ['no e-mail and no mobile number', 'Please Enter Email', { email: '', mobileno: '' }, ALL_SLOTS, [], 'email'],
      ['no mobile number and no pictures', 'Please Enter Mobile No', { mobileno: '' }, [], [], 'mobileno'],
      ['no PAN card picture', 'Please Select PAN Card Photo', {}, ['address', 'photo'], []],
      ['a PAN card camera cancelled', 'Please Select PAN Card Photo', {}, ['address', 'photo'], ['pan']],
      ['no address proof and no photo', 'Please Select Address Proof Photo', {}, ['pan'], []],
      ['no photo', 'Please Select Photo', {}, ['pan', 'address'], []],
      ['a photo camera cancelled', 'Please Select Photo', {}, ['pan', 'address'], ['photo']],
    ],
    passes: [['an e-mail and numbers of any format, and no remark', { email: 'not an address', mobileno: 'twelve', remark: '' }, ALL_SLOTS]],
    // The file names come before the remark.
    body:
      'userid=12&name=Asha%20Verma&panno=ABCDE1234F&email=asha%40example.in&mobile=9876543210' +
      `&panimg=${SLOTS.pan.name}&addressImg=${SLOTS.address.name}&photoimg=${SLOTS.photo.name}&remark=Class%203&date=04%2F07%2F2018`,
  });

  // The first row has spaces around the mailbox, which must be trimmed. In the last row Data is a
  // list instead of an object, and the form must read that as no mailbox rather than fail.
  it.each([
    ['the mailbox the office set on the site', { Message: 'Success', Data: { VideoMailbox: ' videos@office.test ' } }, 'videos@office.test'],
    ['no mailbox when the office set none', { Message: 'Success', Data: { VideoMailbox: '' } }, ''],
    ['no mailbox on a reply of the wrong shape', { Message: 'Success', Data: ['videos@office.test'] }, ''],
  ])('shows %s for the video', async (_name, reply, shown) => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const ctrl = new NewDSCRegistrationCtrl(w.s);
    expect(ctrl.videoMailbox).toBe('');
    // Not awaited yet: enter finishes only once the settings request below has been answered.
    const entered = ctrl.enter();
    expect(w.service.last('appSettings').body).toBe('');
    w.service.reply('appSettings', reply);
    await entered;
    expect(ctrl.videoMailbox).toBe(shown);
    // The note shows once the site has answered: with the mailbox as a mail link, or saying the office will tell where.
    expect([ctrl.mailboxAsked, ctrl.mailboxLink]).toEqual([true, shown ? `mailto:${shown}` : '']);
  });

  it('without an answer from the site, the note still says a video is needed', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const ctrl = new NewDSCRegistrationCtrl(w.s);
    const entered = ctrl.enter();
    // While the request is out the note stays hidden, so that it does not say there is no mailbox
    // too early.
    expect(ctrl.mailboxAsked).toBe(false);
    w.service.fail('appSettings');
    await entered;
    // mailboxAsked is set whether or not the request succeeded, while videoMailbox is written only
    // on success and keeps its initial value.
    expect([ctrl.mailboxAsked, ctrl.videoMailbox]).toEqual([true, '']);
  });

  it('offers "Add a page" under the address proof once it has a picture, under no other slot', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const ctrl = new NewDSCRegistrationCtrl(w.s);
    // No picture means a page count of 0, for which the getter gives undefined and there is no
    // button.
    expect(ctrl.addressPagesText).toBeUndefined();
    await takePicture(w, () => ctrl.showPopupaddress(), jpegBase64('address'));
    expect(ctrl.addressPagesText).toBe('Add a page');
    // Not awaited, because the popup it opens is left unanswered; the flush gives the popup time
    // to appear.
    void ctrl.addAddressPages();
    await flush();
    expect(w.dialogs.popups.at(-1)!.title).toBe('Add a page');
  });
});
