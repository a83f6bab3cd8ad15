// The twin e-way bill forms, tested through one suite run by each form's test file.

import { describe, expect, it } from 'vitest';
import type { EWayBillForm } from '../app/views/eWayBillForm';
import type { RouteName } from '../platform/routeNames';
import type { Services } from '../shell/services';
import { flush } from './fakes';
import { cancelCamera, jpegBase64, takePicture } from './pictures';
import { describeSubmissionForm } from './submissionForms';
// Loaded with the suite: the app fetches it on first use, which a test would otherwise wait for.
import '../app/documents/pagesPdf';
import { LOGGED_IN, makeWorld } from './world';

/**
 * What differs between the twin forms: how to build one, the service method its record goes to,
 * and the list route handed on to the shared submission suite.
 */
export interface EWayBillCase {
  create(s: Services): EWayBillForm;
  method: string;
  list: RouteName;
}

/**
 * The name stamped at FakeClock's default time, 4 July 2018 15:09:30.387: day, month, year, hour,
 * minute and milliseconds. The seconds, 30, are not in it.
 */
const BILL = '4_7_2018_15_9_387.jpg';

/**
 * Registers the shared submission tests first and then those special to these forms. Call it while
 * the test file is being collected, since it declares suites and runs nothing itself.
 */
export function describeEWayBillForm(c: EWayBillCase): void {
  describeSubmissionForm<EWayBillForm>({
    create: c.create,
    fill: async (w, ctrl) => {
      ctrl.inputValue.remark = 'March bills';
      await takePicture(w, () => ctrl.showPopup(), jpegBase64('bill'));
    },
    // The remark is passed as an argument, while the form takes the picture from its own state.
    submit: (ctrl) => ctrl.newComplaint(ctrl.inputValue.remark),
    method: c.method,
    first: BILL,
    rest: [],
    successText: 'Complain SuccessFully Uploaded',
    list: c.list,
  });

  // Builds a new world and form for each test, so no picture, request or outbox entry carries
  // over.
  async function open() {
    const w = await makeWorld({ stored: LOGGED_IN });
    return { w, ctrl: c.create(w.s) };
  }

  describe('the form', () => {
    it('opens empty', async () => {
      const { ctrl } = await open();
      expect([ctrl.inputValue.remark, ctrl.filename, ctrl.pictureURI]).toEqual(['', '', '']);
    });

    it('offers "Add a page" once the bill has its picture, and its pages go as one PDF named by the stamp alone', async () => {
      const { w, ctrl } = await open();
      expect(ctrl.pagesText).toBeUndefined();
      await takePicture(w, () => ctrl.showPopup(), jpegBase64('page1'));
      expect(ctrl.pagesText).toBe('Add a page');
      // Not awaited yet: addPages waits in turn for the popup, the camera and the paper strip,
      // which the lines below answer. Each flush lets it reach the next question; without the
      // second one, `camera.last` would still be the capture of page1.
      const added = ctrl.addPages();
      await flush();
      w.dialogs.popups.at(-1)!.choose('library');
      await flush();
      w.camera.last.answer.resolve({ ok: true, base64: jpegBase64('page2') });
      await flush();
      w.paper.strips.at(-1)!.answer.resolve(true);
      await added;
      // Only the ending changes, so the PDF is 4_7_2018_15_9_387.pdf: adding a page keeps the
      // first picture's stamp.
      expect(ctrl.filename).toBe(BILL.replace(/\.jpg$/, '.pdf'));
      expect(ctrl.pictureURI).toMatch(/^data:application\/pdf;base64,/);
      expect(ctrl.pagesText).toBe('Pages (2)');
    });

    it('names the picture by the stamp and ".jpg" and shows it once it arrived', async () => {
      const { w, ctrl } = await open();
      await takePicture(w, () => ctrl.showPopup(), 'QUJD');
      expect(w.camera.last.profile).toEqual({ quality: 90, width: 1000, height: 1000 });
      expect([ctrl.filename, ctrl.pictureURI]).toEqual([BILL, 'data:image/jpeg;base64,QUJD']);
    });

    // In the cancelled case `filename` is set but there is no picture, so a check of the name
    // alone would let the form through.
    it.each([
      ['no picture was chosen', async () => {}],
      ['the camera was cancelled, so only the name was stamped', cancelCamera],
    ])('Submit when %s shows "Please Select Image" and sends nothing', async (_name, pick) => {
      const { w, ctrl } = await open();
      await pick(w, () => ctrl.showPopup());
      // Nobody closes the warning, so this await also shows that newComplaint does not wait for it
      // to be closed.
      await ctrl.newComplaint('a remark');
      expect(w.dialogs.shown()).toEqual(['Warning|Please Select Image']);
      expect(w.service.requests).toEqual([]);
      expect(w.transfer.uploads).toEqual([]);
      expect(w.nav.visits).toEqual([]);
    });

    // The remark must be encoded: a bare "&" would split it into two fields, so "7 & 8" travels as
    // "7%20%26%208". An empty remark still sends its field.
    it.each([
      ['the remark', 'Bill 7 & 8 = 2 pages', 'users_id=12&remark=Bill%207%20%26%208%20%3D%202%20pages&image=4_7_2018_15_9_387.jpg&date=04%2F07%2F2018'],
      ['an empty remark', '', 'users_id=12&remark=&image=4_7_2018_15_9_387.jpg&date=04%2F07%2F2018'],
    ])('sends the user id, %s, the picture name and the date, and uploads that picture', async (_name, remark, body) => {
      const { w, ctrl } = await open();
      await takePicture(w, () => ctrl.showPopup(), jpegBase64('bill'));
      void ctrl.newComplaint(remark);
      await flush();
      // The outbox entry exists before the site answers, and its id goes along as `clientref`.
      expect(w.service.last(c.method).body).toBe(`${body}&clientref=${w.s.outbox.entries[0]!.id}`);
      w.service.reply(c.method, { Message: 'Success' });
      await flush();
      expect(w.transfer.uploads.map((u) => [u.request.fileName, u.request.dataUrl])).toEqual([[BILL, `data:image/jpeg;base64,${jpegBase64('bill')}`]]);
    });

    it('uploads the picture the record named, even when the user retook it while the record was on its way', async () => {
      const { w, ctrl } = await open();
      await takePicture(w, () => ctrl.showPopup(), jpegBase64('first'));
      void ctrl.newComplaint('');
      await flush();
      w.timers.advance(6000);
      // The minute and milliseconds differ from the first stamp, so the retaken picture gets
      // another name and a mix-up would show in the upload.
      w.clock.date = new Date(2018, 6, 4, 15, 10, 0, 1);
      await takePicture(w, () => ctrl.showPopup(), jpegBase64('second'));
      w.service.reply(c.method, { Message: 'Success' });
      await flush();
      // Name and content must both belong to the first picture, because the record already sent
      // names that one.
      expect(w.transfer.uploads.map((u) => [u.request.fileName, u.request.dataUrl])).toEqual([[BILL, `data:image/jpeg;base64,${jpegBase64('first')}`]]);
    });
  });
}
