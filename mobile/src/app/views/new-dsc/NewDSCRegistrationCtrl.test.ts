import { describe, expect, it } from 'vitest';
import { flush } from '../../../testing/fakes';
import { cancelCamera, jpegBase64, takePicture } from '../../../testing/pictures';
import { describeSubmissionForm } from '../../../testing/submissionForms';
import { LOGGED_IN, makeWorld, type World } from '../../../testing/world';
import { NewDSCRegistrationCtrl } from './NewDSCRegistrationCtrl';

type Ctrl = NewDSCRegistrationCtrl;
type Slot = 'pan' | 'address' | 'photo';

const OPEN: Record<Slot, (c: Ctrl) => Promise<void>> = {
  pan: (c) => c.showPopup(),
  address: (c) => c.showPopupaddress(),
  photo: (c) => c.showPopupPhoto(),
};
const ALL_SLOTS = Object.keys(OPEN) as Slot[];
const STAMP = '4_7_2018_15_9_387';
const NAME: Record<Slot, string> = { pan: `${STAMP}pan.jpg`, address: `${STAMP}address.jpg`, photo: `${STAMP}photo.jpg` };
const ENTRIES = { name: 'Asha Verma', pancardno: 'ABCDE1234F', email: 'asha@example.in', mobileno: '9876543210', remark: 'Class 3' };

async function pick(w: World, ctrl: Ctrl, taken: readonly Slot[], cancelled: readonly Slot[] = []) {
  for (const slot of taken) await takePicture(w, () => OPEN[slot](ctrl), jpegBase64(slot));
  for (const slot of cancelled) await cancelCamera(w, () => OPEN[slot](ctrl));
}

function submit(ctrl: Ctrl, v: typeof ENTRIES = ENTRIES) {
  return ctrl.newComplaint(v.name, v.pancardno, v.email, v.mobileno, v.remark);
}

describe('NewDSCRegistrationCtrl', () => {
  describeSubmissionForm<Ctrl>({
    create: (s) => new NewDSCRegistrationCtrl(s),
    fill: (w, ctrl) => pick(w, ctrl, ALL_SLOTS),
    submit: (ctrl) => submit(ctrl),
    method: 'saveDSCRegistration',
    first: NAME.pan,
    rest: [NAME.address, NAME.photo],
    successText: 'DSC Registration SuccessFully Uploaded',
    list: 'app.my-dsc-registration',
  });

  async function open(videoMailbox?: string) {
    const w = await makeWorld({ stored: LOGGED_IN, videoMailbox });
    return { w, ctrl: new NewDSCRegistrationCtrl(w.s) };
  }

  it('opens empty and names each slot by the stamp and its own suffix', async () => {
    const { w, ctrl } = await open();
    const fields = (c: Ctrl) => [c.filenamePanNo, c.filenameAddress, c.filenamePhoto];
    const pictures = (c: Ctrl) => [c.pictureURIPanNo, c.pictureURIAddress, c.pictureURIPhoto];
    expect([...fields(ctrl), ...pictures(ctrl), ...Object.values(ctrl.inputValue)]).toEqual(Array(11).fill(''));
    await pick(w, ctrl, ALL_SLOTS);
    expect(fields(ctrl)).toEqual(ALL_SLOTS.map((s) => NAME[s]));
    expect(pictures(ctrl)).toEqual(ALL_SLOTS.map((s) => `data:image/jpeg;base64,${jpegBase64(s)}`));
  });

  it.each([
    ['the mailbox the build names', 'videos@office.test', 'videos@office.test'],
    ['no mailbox when the build names none', '', ''],
  ])('shows %s for the video', async (_name, setting, shown) => {
    const { ctrl } = await open(setting);
    expect(ctrl.videoMailbox).toBe(shown);
  });

  describe('checks, in order', () => {
    it.each<[string, string, Partial<typeof ENTRIES>, Slot[], Slot[]]>([
      ['nothing filled in', 'Please Enter Name', { name: '', pancardno: '', email: '', mobileno: '', remark: '' }, [], []],
      ['no name and no PAN number', 'Please Enter Name', { name: '', pancardno: '' }, ALL_SLOTS, []],
      ['no PAN number and no e-mail', 'Please PAN Card No', { pancardno: '', email: '' }, ALL_SLOTS, []],
      ['no e-mail and no mobile number', 'Please Enter Email', { email: '', mobileno: '' }, ALL_SLOTS, []],
      ['no mobile number and no pictures', 'Please Enter Mobile No', { mobileno: '' }, [], []],
      ['no PAN card picture', 'Please Select PAN Card Photo', {}, ['address', 'photo'], []],
      ['a PAN card camera cancelled', 'Please Select PAN Card Photo', {}, ['address', 'photo'], ['pan']],
      ['no address proof and no photo', 'Please Select Address Proof Photo', {}, ['pan'], []],
      ['no photo', 'Please Select Photo', {}, ['pan', 'address'], []],
      ['a photo camera cancelled', 'Please Select Photo', {}, ['pan', 'address'], ['photo']],
    ])('%s shows only "%s"', async (_name, warning, blanks, taken, cancelled) => {
      const { w, ctrl } = await open();
      await pick(w, ctrl, taken, cancelled);
      await submit(ctrl, { ...ENTRIES, ...blanks });
      expect(w.dialogs.shown()).toEqual([`Warning|${warning}`]);
      expect(w.service.requests).toEqual([]);
      expect(w.loading.events).toEqual([]);
    });

    it('takes an e-mail and numbers of any format, and no remark', async () => {
      const { w, ctrl } = await open();
      await pick(w, ctrl, ALL_SLOTS);
      void submit(ctrl, { ...ENTRIES, email: 'not an address', mobileno: 'twelve', remark: '' });
      await flush();
      expect(w.dialogs.alerts).toEqual([]);
      expect(w.service.methods()).toEqual(['saveDSCRegistration']);
    });
  });

  it('sends the record in the service order, the file names before the remark', async () => {
    const { w, ctrl } = await open();
    await pick(w, ctrl, ALL_SLOTS);
    void submit(ctrl);
    await flush();
    expect(w.service.last('saveDSCRegistration').body).toBe(
      'userid=12&name=Asha%20Verma&panno=ABCDE1234F&email=asha%40example.in&mobile=9876543210' +
        `&panimg=${NAME.pan}&addressImg=${NAME.address}&photoimg=${NAME.photo}&remark=Class%203&date=04%2F07%2F2018` +
        `&clientref=${w.s.outbox.entries[0]!.id}`,
    );
  });
});
