import { describe, expect, it } from 'vitest';
import { flush } from '../../../testing/fakes';
import { cancelCamera, jpegBase64, takePicture } from '../../../testing/pictures';
import { describeSubmissionForm } from '../../../testing/submissionForms';
import { LOGGED_IN, makeWorld, type World } from '../../../testing/world';
import { NewGSTRegistrationCtrl } from './NewGSTRegistrationCtrl';

type Ctrl = NewGSTRegistrationCtrl;
type Slot = 'pan' | 'adhar' | 'rent' | 'electric' | 'photo' | 'cheque';

const OPEN: Record<Slot, (c: Ctrl) => Promise<void>> = {
  pan: (c) => c.showPopup(),
  adhar: (c) => c.showPopupadhar(),
  rent: (c) => c.showPopuprent(),
  electric: (c) => c.showPopupElectric(),
  photo: (c) => c.showPopupPhoto(),
  cheque: (c) => c.showPopupcheque(),
};
const ALL_SLOTS = Object.keys(OPEN) as Slot[];
const STAMP = '4_7_2018_15_9_387';
const NAME: Record<Slot, string> = {
  pan: `${STAMP}pan.jpg`,
  adhar: `${STAMP}adhar.jpg`,
  rent: `${STAMP}rent.jpg`,
  electric: `${STAMP}Electric.jpg`,
  photo: `${STAMP}Photo.jpg`,
  cheque: `${STAMP}cheque.jpg`,
};
const ENTRIES = { firmname: 'Sharma & Sons', pancardno: 'ABCDE1234F', firmaddress: '12 MG Road, Jaipur', objective: 'Textile trade', remark: 'Urgent' };

/** Take a picture into each slot of `taken`, cancel the camera on each of `cancelled`. */
async function pick(w: World, ctrl: Ctrl, taken: readonly Slot[], cancelled: readonly Slot[] = []) {
  for (const slot of taken) await takePicture(w, () => OPEN[slot](ctrl), jpegBase64(slot));
  for (const slot of cancelled) await cancelCamera(w, () => OPEN[slot](ctrl));
}

function submit(ctrl: Ctrl, v: typeof ENTRIES = ENTRIES) {
  return ctrl.newComplaint(v.firmname, v.pancardno, v.firmaddress, v.remark, v.objective);
}

describe('NewGSTRegistrationCtrl', () => {
  describeSubmissionForm<Ctrl>({
    create: (s) => new NewGSTRegistrationCtrl(s),
    fill: (w, ctrl) => pick(w, ctrl, ALL_SLOTS),
    submit: (ctrl) => submit(ctrl),
    method: 'saveGSTRegistration',
    first: NAME.pan,
    rest: [NAME.adhar, NAME.rent, NAME.electric, NAME.photo, NAME.cheque],
    successText: 'GST Registration SuccessFully Uploaded',
    list: 'app.my-gst-registration',
  });

  async function open() {
    const w = await makeWorld({ stored: LOGGED_IN });
    return { w, ctrl: new NewGSTRegistrationCtrl(w.s) };
  }

  it('opens empty and names each slot by the stamp and its own suffix', async () => {
    const { w, ctrl } = await open();
    const fields = (c: Ctrl) => [c.filename, c.filenameadhar, c.filenamerent, c.filenameelectric, c.filenamephoto, c.filenamecheque];
    const pictures = (c: Ctrl) => [c.pictureURI, c.pictureURIa, c.pictureURIrent, c.pictureURIe, c.pictureURIp, c.pictureURIc];
    expect([...fields(ctrl), ...pictures(ctrl), ...Object.values(ctrl.inputValue)]).toEqual(Array(17).fill(''));
    await pick(w, ctrl, ALL_SLOTS);
    expect(fields(ctrl)).toEqual(ALL_SLOTS.map((s) => NAME[s]));
    expect(pictures(ctrl)).toEqual(ALL_SLOTS.map((s) => `data:image/jpeg;base64,${jpegBase64(s)}`));
    expect(w.camera.captures.every((c) => c.profile.quality === 90 && c.profile.width === 1000 && c.profile.height === 1000)).toBe(true);
  });

  describe('checks, in order', () => {
    it.each<[string, string, Partial<typeof ENTRIES>, Slot[], Slot[]]>([
      ['nothing filled in', 'Please Enter Firm Name', { firmname: '', pancardno: '', firmaddress: '', objective: '', remark: '' }, [], []],
      ['no firm name and no PAN number', 'Please Enter Firm Name', { firmname: '', pancardno: '' }, ALL_SLOTS, []],
      ['no PAN number and no address', 'Please PAN Card No', { pancardno: '', firmaddress: '' }, ALL_SLOTS, []],
      ['no address and no objective', 'Please Enter Firm Address', { firmaddress: '', objective: '' }, ALL_SLOTS, []],
      ['no objective and no pictures', 'Please Enter Firm Objective', { objective: '' }, [], []],
      ['no PAN card picture', 'Please Select PAN Card Photo', {}, ['adhar', 'photo', 'cheque'], []],
      ['a PAN card camera cancelled', 'Please Select PAN Card Photo', {}, ['adhar', 'photo', 'cheque'], ['pan']],
      ['no Aadhaar picture and no photo', 'Please Select Adhar Card Photo', {}, ['pan', 'cheque'], []],
      ['an Aadhaar camera cancelled', 'Please Select Adhar Card Photo', {}, ['pan', 'photo', 'cheque'], ['adhar']],
      ['no photo and no cheque', 'Please Select Photo', {}, ['pan', 'adhar', 'rent', 'electric'], []],
      ['no cheque picture', 'Please Select Cancel Cheque Photo', {}, ['pan', 'adhar', 'photo'], []],
      ['a cheque camera cancelled', 'Please Select Cancel Cheque Photo', {}, ['pan', 'adhar', 'photo'], ['cheque']],
    ])('%s shows only "%s"', async (_name, warning, blanks, taken, cancelled) => {
      const { w, ctrl } = await open();
      await pick(w, ctrl, taken, cancelled);
      await submit(ctrl, { ...ENTRIES, ...blanks });
      expect(w.dialogs.shown()).toEqual([`Warning|${warning}`]);
      expect(w.service.requests).toEqual([]);
      expect(w.loading.events).toEqual([]);
    });

    it('the remark, the rent agreement and the electricity bill may be left out', async () => {
      const { w, ctrl } = await open();
      await pick(w, ctrl, ['pan', 'adhar', 'photo', 'cheque']);
      void submit(ctrl, { ...ENTRIES, remark: '' });
      await flush();
      expect(w.dialogs.alerts).toEqual([]);
      expect(w.service.methods()).toEqual(['saveGSTRegistration']);
    });
  });

  describe('the record', () => {
    it('carries the entries and the six picture names in the service order, remark and objective last, then the hand-in key', async () => {
      const { w, ctrl } = await open();
      await pick(w, ctrl, ALL_SLOTS);
      void submit(ctrl);
      await flush();
      expect(w.service.last('saveGSTRegistration').body).toBe(
        'userid=12&firmname=Sharma%20%26%20Sons&pancardno=ABCDE1234F&firmaddress=12%20MG%20Road%2C%20Jaipur' +
          `&panimg=${NAME.pan}&adharimg=${NAME.adhar}&rentimg=${NAME.rent}&electercityimg=${NAME.electric}` +
          `&photo=${NAME.photo}&cheuqeimg=${NAME.cheque}&date=04%2F07%2F2018&remark=Urgent&objective=Textile%20trade` +
          `&clientref=${w.s.outbox.entries[0]!.id}`,
      );
    });

    it.each<[string, Slot[]]>([
      ['were never opened', []],
      ['had their camera cancelled', ['rent', 'electric']],
    ])('names "images/default.png" for a rent agreement and electricity bill that %s, and uploads four pictures', async (_name, cancelled) => {
      const { w, ctrl } = await open();
      await pick(w, ctrl, ['pan', 'adhar', 'photo', 'cheque'], cancelled);
      void submit(ctrl);
      await flush();
      const fields = Object.fromEntries(w.service.last('saveGSTRegistration').fields);
      expect([fields.rentimg, fields.electercityimg]).toEqual(['images/default.png', 'images/default.png']);
      w.service.reply('saveGSTRegistration', { Message: 'Success' });
      await flush();
      w.transfer.succeed(NAME.pan);
      await flush();
      expect(w.transfer.uploads.map((u) => u.request.fileName)).toEqual([NAME.pan, NAME.adhar, NAME.photo, NAME.cheque]);
      for (const slot of ['adhar', 'photo', 'cheque'] as const) w.transfer.succeed(NAME[slot]);
      await flush();
      expect(w.dialogs.shown()).toEqual(['Success|GST Registration SuccessFully Uploaded']);
    });

    it('uploads each slot picture under its own name', async () => {
      const { w, ctrl } = await open();
      await pick(w, ctrl, ALL_SLOTS);
      void submit(ctrl);
      await flush();
      w.service.reply('saveGSTRegistration', { Message: 'Success' });
      await flush();
      w.transfer.succeed(NAME.pan);
      await flush();
      expect(w.transfer.uploads.map((u) => [u.request.fileName, u.request.dataUrl])).toEqual(
        ALL_SLOTS.map((s) => [NAME[s], `data:image/jpeg;base64,${jpegBase64(s)}`]),
      );
    });
  });
});
