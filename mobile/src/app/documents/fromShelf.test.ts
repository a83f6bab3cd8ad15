// A new request's document taken from the customer's shelf: offered in the Take Picture popup of
// a request's slot, limited to what fits the slot, named like a picture taken now, and sent by
// the outbox as a copy the site makes in place of an upload.

import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/fakes';
import { jpegBase64, takePicture } from '../../testing/pictures';
import { LOGGED_IN, makeWorld, SITE, type World } from '../../testing/world';
import { NewDSCRegistrationCtrl } from '../views/new-dsc/NewDSCRegistrationCtrl';
import { MyAccountCtrl } from '../views/my-account/MyAccountCtrl';
import { isPdfDocument } from './pdfPreviews';

const PAN_NAME = 'P'.repeat(22) + '.jpg';
const SHELF = [
  {
    RequestId: 12,
    Kind: 'gst',
    Date: '05/07/2026',
    Summary: 'Shree Traders',
    Documents: [
      { Id: 'd8', From: 'customer', Slot: 'rentimg', FileName: '', Name: 'R'.repeat(22) + '.pdf', Date: '05/07/2026', Pdf: true, Size: 420_000 },
      { Id: 'd7', From: 'customer', Slot: 'panimg', FileName: '', Name: PAN_NAME, Date: '05/07/2026', Pdf: false, Size: 80_000 },
      { Id: 'd6', From: 'customer', Slot: 'cheuqeimg', FileName: '', Name: 'Q'.repeat(22) + '.jpg', Date: '05/07/2026', Pdf: false, Size: 300_000 },
    ],
  },
];

/** Open the slot's popup, choose "From My documents", and let the site answer the shelf. */
async function openShelf(w: World, open: () => Promise<void>) {
  const popups = w.dialogs.popups.length;
  const done = open();
  await flush();
  const popup = w.dialogs.popups[popups]!;
  expect(popup.buttons.map((b) => b.value)).toContain('shelf');
  popup.choose('shelf');
  await flush();
  await flush();
  w.service.reply('bindMyDocumentsList', { Message: 'Success', Data: SHELF });
  await flush();
  // Wrapped: an async function would wait for the slot, which waits for the customer's pick.
  return { done };
}

async function dscForm() {
  const w = await makeWorld({ stored: LOGGED_IN });
  w.service.on('appSettings', { Message: 'Success', Data: { VideoMailbox: '' } });
  const ctrl = new NewDSCRegistrationCtrl(w.s);
  await ctrl.enter();
  return { w, ctrl, picker: w.s.shelfPicker! };
}

describe('a document from My documents', () => {
  it('fills the slot with the document the customer picks among those that fit it', async () => {
    const { w, ctrl, picker } = await dscForm();
    const { done: done } = await openShelf(w, () => ctrl.showPopup());
    expect(w.dialogs.popups[0]!.buttons.map((b) => b.text)).toEqual(['Camera', 'Gallery', 'Choose a PDF', 'From My documents']);
    // Every document fits the PAN card's slot.
    expect(picker.ask!.groups[0]!.documents.map((d) => d.id)).toEqual(['d8', 'd7', 'd6']);
    picker.choose(picker.ask!.groups[0]!.documents[1]!);
    await done;
    expect(picker.ask).toBeUndefined();
    expect(ctrl.pan).toEqual({ filename: '4_7_2018_15_9_387pan.jpg', pictureURI: `${SITE}/complaints/${PAN_NAME}`, reuse: 'd7' });

    // The photograph takes a picture within 100 KB only: neither the PDF nor the large cheque.
    const { done: photo } = await openShelf(w, () => ctrl.showPopupPhoto());
    expect(picker.ask!.groups[0]!.documents.map((d) => d.id)).toEqual(['d7']);
    picker.cancel();
    await photo;
    expect(ctrl.photo).toEqual({ filename: '', pictureURI: '' });

    // A PDF keeps its type in the declared name; a picture taken after it is no copy any more.
    const { done: address } = await openShelf(w, () => ctrl.showPopupaddress());
    picker.choose(picker.ask!.groups[0]!.documents[0]!);
    await address;
    expect(ctrl.address).toMatchObject({ filename: '4_7_2018_15_9_387address.pdf', reuse: 'd8' });
    // The slot and a kept hand-in show it as a PDF, not as a picture that cannot be drawn.
    expect([isPdfDocument(ctrl.address.pictureURI), isPdfDocument(ctrl.pan.pictureURI)]).toEqual([true, false]);
    await takePicture(w, () => ctrl.showPopupaddress(), jpegBase64('address'));
    expect(ctrl.address).toEqual({ filename: '4_7_2018_15_9_387address.jpg', pictureURI: `data:image/jpeg;base64,${jpegBase64('address')}` });
  });

  it('is not offered for the profile picture', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const ctrl = new MyAccountCtrl(w.s);
    void ctrl.showPopup();
    await flush();
    expect(w.dialogs.popups[0]!.buttons.map((b) => b.value)).toEqual(['camera', 'library']);
  });

  it('goes with the hand-in as a copy the site makes, with the hand-in key, and nothing uploaded for it', async () => {
    const { w, ctrl, picker } = await dscForm();
    const { done: pan } = await openShelf(w, () => ctrl.showPopup());
    picker.choose(picker.ask!.groups[0]!.documents[1]!);
    await pan;
    await takePicture(w, () => ctrl.showPopupaddress(), jpegBase64('address'));
    await takePicture(w, () => ctrl.showPopupPhoto(), jpegBase64('photo'));
    const sent = ctrl.newComplaint('Asha Verma', 'ABCDE1234F', 'asha@example.in', '9876543210', '');
    await flush();
    const save = w.service.last('saveDSCRegistration');
    expect(save.fields.find(([name]) => name === 'panimg')).toEqual(['panimg', '4_7_2018_15_9_387pan.jpg']);
    const key = save.fields.find(([name]) => name === 'clientref')![1];
    w.service.reply('saveDSCRegistration', { Message: 'Success' });
    await flush();
    // The PAN goes first and alone, as its upload did.
    expect(w.service.last('reuseMyDocument').body).toBe(`userid=12&documentid=d7&fileName=4_7_2018_15_9_387pan.jpg&clientref=${key}`);
    expect(w.transfer.uploads).toHaveLength(0);
    w.service.reply('reuseMyDocument', { Message: 'Success', Data: { FileName: 'X'.repeat(22) + '.jpg' } });
    await flush();
    expect(w.transfer.uploads.map((u) => u.request.fileName)).toEqual(['4_7_2018_15_9_387address.jpg', '4_7_2018_15_9_387photo.jpg']);
    w.transfer.succeed('4_7_2018_15_9_387address.jpg');
    w.transfer.succeed('4_7_2018_15_9_387photo.jpg');
    await flush();
    expect(w.dialogs.shown()).toEqual(['Success|DSC Registration SuccessFully Uploaded']);
    w.dialogs.alerts[0]!.close();
    await sent;
    expect(w.s.outbox.entries).toEqual([]);
  });

  it("keeps the hand-in without a connection, and shows the site's refusal of the copy in its words", async () => {
    const { w, ctrl, picker } = await dscForm();
    const { done: pan } = await openShelf(w, () => ctrl.showPopup());
    picker.choose(picker.ask!.groups[0]!.documents[1]!);
    await pan;
    await takePicture(w, () => ctrl.showPopupaddress(), jpegBase64('address'));
    await takePicture(w, () => ctrl.showPopupPhoto(), jpegBase64('photo'));
    void ctrl.newComplaint('Asha Verma', 'ABCDE1234F', 'asha@example.in', '9876543210', '');
    await flush();
    w.service.reply('saveDSCRegistration', { Message: 'Success' });
    await flush();
    w.service.fail('reuseMyDocument');
    await flush();
    const [handin] = w.s.outbox.entries;
    expect(handin).toMatchObject({ state: 'waiting', saved: true });
    expect(handin!.pictures[0]).toEqual({ filename: '4_7_2018_15_9_387pan.jpg', bytes: 0, acked: false, reuse: 'd7' });
    // The phone restarted meanwhile: the hand-in still knows which shelf document the site copies.
    const restarted = await makeWorld({ stored: LOGGED_IN, blobs: w.blobs });
    expect(restarted.s.outbox.entries[0]!.pictures[0]).toEqual({ filename: '4_7_2018_15_9_387pan.jpg', bytes: 0, acked: false, reuse: 'd7' });

    const again = w.s.outbox.send(handin!.id);
    await flush();
    w.service.reply('reuseMyDocument', { Message: 'This document is not in your documents' });
    expect(await again).toEqual({ kind: 'refused', message: 'This document is not in your documents' });
    expect(w.s.outbox.entries[0]!.state).toBe('refused');
  });
});
