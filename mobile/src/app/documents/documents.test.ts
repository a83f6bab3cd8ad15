/*
 * Runs the stamp, the submission date, the picture popup and the uploads against a made world
 * whose dialogs, camera, transfer and clock are fakes that record what they are asked. A popup
 * test starts the call without awaiting it, flushes until the popup is recorded, answers through
 * the fake and only then awaits the promise; awaiting sooner would hang, since nothing else
 * settles it. An upload test looks at the recorded request first and then lets that request
 * succeed or fail by its file name. The world is built anew inside the tests, so recorded popups,
 * captures and uploads never carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/fakes';
import { LOGGED_IN, makeWorld, SITE } from '../../testing/world';
import { AVATAR_PROFILE, DOCUMENT_PROFILE, emptySlot, fileStamp, hasPicture } from './pictures';
import { submissionDate } from './submissionDate';
import type { CaptureProblem } from '../../platform/ports';
import type { LanguageCode } from '../../services/language';
import { takePicturePopup } from './takePicture';
import { uploadDocument, uploadFirstThenRest } from './uploadDocument';

describe('fileStamp', () => {
  // Months count from 0 in the Date constructor, so month 6 is July and comes out as 7. The parts
  // are day, month, year, hour, minute and milliseconds, none of them padded: 15:09:30.387 on 4
  // July 2018 gives 4_7_2018_15_9_387, with the 30 seconds dropped.
  it.each([
    [new Date(2018, 6, 4, 15, 9, 30, 387), '4_7_2018_15_9_387'],
    [new Date(2018, 0, 1, 0, 0, 0, 5), '1_1_2018_0_0_5'],
    [new Date(2019, 11, 31, 23, 59, 59, 999), '31_12_2019_23_59_999'],
    [new Date(2020, 9, 10, 10, 10, 10, 0), '10_10_2020_10_10_0'],
  ])('%s gives %s', (date, stamp) => {
    expect(fileStamp(date)).toBe(stamp);
  });

  // Equal stamps are therefore possible within one minute, and a name built on a stamp is not
  // unique by itself. Downloads deal with that in freeName, which goes on to "-1", "-2" and so on
  // when the plain stamped name is taken.
  it('holds no seconds: two moments a few seconds apart at the same millisecond share a stamp', () => {
    expect(fileStamp(new Date(2018, 6, 4, 15, 9, 1, 250))).toBe(fileStamp(new Date(2018, 6, 4, 15, 9, 42, 250)));
  });
});

describe('submissionDate', () => {
  // Day and month are padded to two digits here, unlike in the stamp. The first two rows sit at
  // the edges of a day, 23:59 and 00:00, so the text has to come from the local calendar day:
  // taken from UTC, midnight on 25 December would read as the 24th in any zone ahead of UTC.
  it.each([
    [new Date(2018, 6, 5, 23, 59), '05/07/2018'],
    [new Date(2018, 11, 25, 0, 0), '25/12/2018'],
    [new Date(2021, 0, 9), '09/01/2021'],
  ])('%s is sent as %s', (date, text) => {
    expect(submissionDate(date)).toBe(text);
  });
});

describe('takePicturePopup', () => {
  // The pending promise goes back inside an object on purpose. An async function that returned it
  // directly would wait for it, and it cannot settle before the test has answered the popup.
  async function open(suffix = 'pan.jpg', language: LanguageCode = 'en') {
    const w = await makeWorld({ language });
    const slot = emptySlot();
    const done = takePicturePopup(w.s, slot, suffix, DOCUMENT_PROFILE);
    await flush();
    return { w, slot, done };
  }

  it('offers Camera and Gallery with their icons under "Take Picture", and for a document a PDF too', async () => {
    const { w } = await open();
    expect(w.dialogs.popups.map((p) => [p.title, p.buttons])).toEqual([
      [
        'Take Picture',
        [
          { text: 'Camera', icon: 'camera', value: 'camera' },
          { text: 'Gallery', icon: 'images', value: 'library' },
          { text: 'Choose a PDF', icon: 'document-text', value: 'pdf' },
          { text: 'From My documents', icon: 'albums', value: 'shelf' },
        ],
      ],
    ]);
  });

  // The photograph takes no PDF, but may come from My documents; the profile picture from neither.
  it.each([
    ['the GST photograph', 'Photo.jpg', DOCUMENT_PROFILE, ['camera', 'library', 'shelf']],
    ['the DSC photograph', 'photo.jpg', DOCUMENT_PROFILE, ['camera', 'library', 'shelf']],
    ['the profile picture', '.jpg', AVATAR_PROFILE, ['camera', 'library']],
  ])('offers no PDF for %s', async (_what, suffix, profile, choices) => {
    // The suffix alone cannot decide the choices: targetOf gives '.jpg' the document target, which
    // allows a PDF, yet with the avatar profile neither the PDF nor My documents is offered.
    const w = await makeWorld();
    void takePicturePopup(w.s, emptySlot(), suffix, profile);
    await flush();
    expect(w.dialogs.popups[0]!.buttons.map((b) => b.value)).toEqual(choices);
  });

  it.each([
    ['camera', 'camera'],
    ['library', 'library'],
  ] as const)('choosing %s stamps the name at once, before the picture arrives, and asks the %s', async (choice, source) => {
    const { w, slot, done } = await open();
    w.dialogs.popups[0]!.choose(choice);
    await flush();
    // The new name is in the slot while the camera is still open, so a set filename does not mean
    // there is a picture. hasPicture has to stay false until the data URL arrives.
    expect(slot).toEqual({ filename: '4_7_2018_15_9_387pan.jpg', pictureURI: '' });
    expect(hasPicture(slot)).toBe(false);
    expect(w.camera.captures.map((c) => [c.source, c.profile])).toEqual([[source, DOCUMENT_PROFILE]]);
    w.camera.last.answer.resolve({ ok: true, base64: 'QUJD' });
    await done;
    expect(slot).toEqual({ filename: '4_7_2018_15_9_387pan.jpg', pictureURI: 'data:image/jpeg;base64,QUJD' });
    expect(hasPicture(slot)).toBe(true);
  });

  it('passes the profile it is given to the camera', async () => {
    const w = await makeWorld();
    void takePicturePopup(w.s, emptySlot(), '.jpg', AVATAR_PROFILE);
    await flush();
    w.dialogs.popups[0]!.choose('library');
    await flush();
    expect(w.camera.last.profile).toEqual({ quality: 75, width: 300, height: 300 });
  });

  it('does nothing when the popup is dismissed', async () => {
    const { w, slot, done } = await open();
    // Choosing undefined is how the fake dismisses a popup. The promise must still settle, and the
    // slot must not even get a stamp.
    w.dialogs.popups[0]!.choose(undefined);
    await done;
    expect(slot).toEqual(emptySlot());
    expect(w.camera.captures).toEqual([]);
  });

  it('choosing again restamps at once; a cancel then keeps the earlier picture and says nothing', async () => {
    const { w, slot, done } = await open();
    w.dialogs.popups[0]!.choose('camera');
    await flush();
    w.camera.last.answer.resolve({ ok: true, base64: 'T0xE' });
    await done;

    // The clock moves on so that the second stamp differs from the first: 16:01:00.042 becomes
    // 16_1_42, the milliseconds unpadded.
    w.clock.date = new Date(2018, 6, 4, 16, 1, 0, 42);
    const again = takePicturePopup(w.s, slot, 'pan.jpg', DOCUMENT_PROFILE);
    await flush();
    // The fake keeps the popups already answered, so the second one is at index 1.
    w.dialogs.popups[1]!.choose('library');
    await flush();
    expect(slot.filename).toBe('4_7_2018_16_1_42pan.jpg');
    w.camera.last.answer.resolve({ ok: false, reason: 'cancelled' });
    await again;
    // After a cancel the slot pairs the new name with the earlier picture. The time in a filename
    // is thus when a source was last chosen, not when the picture was taken.
    expect(slot).toEqual({ filename: '4_7_2018_16_1_42pan.jpg', pictureURI: 'data:image/jpeg;base64,T0xE' });
    expect(w.dialogs.alerts).toEqual([]);
  });

  // The rows fix an order of precedence: a named problem wins over the detail and is told in the
  // app's language, a detail without a problem is shown word for word, and with neither the
  // general line appears.
  it.each([
    ['its detail', 'en', 'The file is not a picture this phone can read.', undefined, 'Warning|The file is not a picture this phone can read.'],
    ['a general line when it gives none', 'en', undefined, undefined, 'Warning|The picture could not be taken. Please try again.'],
    ['the app\'s words for a problem it names', 'en', 'adapter words', 'not-a-picture', 'Warning|The chosen file is not a picture this phone can read. Please choose a photo.'],
    ['the general line in Hindi', 'hi', undefined, undefined, 'चेतावनी|फ़ोटो नहीं ली जा सकी। कृपया फिर से कोशिश करें।'],
    ['a named problem in Hindi', 'hi', 'adapter words', 'no-picture', 'चेतावनी|कैमरे से कोई फ़ोटो नहीं मिली।'],
  ] as const)('a capture that fails shows a warning with %s and leaves the slot without a picture', async (_name, language, detail, problem, shown) => {
    const { w, slot, done } = await open('pan.jpg', language);
    w.dialogs.popups[0]!.choose('library');
    await flush();
    w.camera.last.answer.resolve({ ok: false, reason: 'error', detail, problem: problem as CaptureProblem | undefined });
    await done;
    expect(w.dialogs.shown()).toEqual([shown]);
    // The stamp was already set when the source was chosen, so the check is on the picture and not
    // on an empty slot.
    expect(hasPicture(slot)).toBe(false);
  });

  it('asks in Hindi in a Hindi app', async () => {
    const { w } = await open('pan.jpg', 'hi');
    expect(w.dialogs.popups[0]!.title).toBe('फ़ोटो लें');
    expect(w.dialogs.popups[0]!.buttons.map((b) => b.text)).toEqual(['कैमरा', 'गैलरी', 'PDF चुनें', 'मेरे दस्तावेज़ से']);
  });
});

describe('uploadDocument', () => {
  const SLOT = { filename: '4_7_2018_15_9_387pan.jpg', pictureURI: 'data:image/jpeg;base64,QUJD' };

  it('sends one request to the upload handler: directory, the name twice, the picture as image/jpg, the token', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    // Nothing is flushed between the call and the check, so uploadDocument has to reach the
    // transfer before it first awaits anything. The promise is dropped because this upload is
    // never answered.
    void uploadDocument(w.s, SLOT);
    expect(w.transfer.uploads.map((u) => u.request)).toEqual([
      {
        url: `${SITE}/receiptUpload.ashx`,
        dataUrl: 'data:image/jpeg;base64,QUJD',
        fileKey: 'file',
        fileName: '4_7_2018_15_9_387pan.jpg',
        mimeType: 'image/jpg',
        params: [
          ['directory', 'upload'],
          ['fileName', '4_7_2018_15_9_387pan.jpg'],
        ],
        headers: { Authorization: 'Bearer tok-12', 'Accept-Language': 'en' },
      },
    ]);
  });

  it('sends no token header when none is stored, and the language always', async () => {
    // A user id without a token is stored here, which shows that the Authorization header hangs on
    // the token alone.
    const w = await makeWorld({ stored: { KorviUserId: '12' }, language: 'hi' });
    void uploadDocument(w.s, SLOT);
    expect(w.transfer.uploads[0]!.request.headers).toEqual({ 'Accept-Language': 'hi' });
  });

  it('resolves true on success and shows nothing', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const done = uploadDocument(w.s, SLOT);
    w.transfer.succeed(SLOT.filename);
    expect(await done).toBe(true);
    expect(w.dialogs.plainAlerts).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
  });

  it('on failure shows the plain "ERROR: " alert with the failure record as JSON and resolves false', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const done = uploadDocument(w.s, SLOT);
    w.transfer.failUpload(SLOT.filename, { code: 'HTTP', http_status: 403, body: 'not yours' });
    // A failed upload resolves false and does not reject, so callers branch on the result. The
    // failure record is shown with its fields as the transfer gave them, through the plain alert
    // and not the titled one.
    expect(await done).toBe(false);
    expect(w.dialogs.plainAlerts).toEqual(['ERROR: {"code":"HTTP","http_status":403,"body":"not yours"}']);
    expect(w.dialogs.alerts).toEqual([]);
  });
});

describe('uploadFirstThenRest', () => {
  const slot = (name: string) => ({ filename: name, pictureURI: `data:image/jpeg;base64,${name}` });
  const names = (w: Awaited<ReturnType<typeof makeWorld>>) => w.transfer.uploads.map((u) => u.request.fileName);

  it('starts the others together only after the first succeeded, and resolves true once all succeeded', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    let settled: boolean | undefined;
    // The result is caught in a variable because the test must see that the promise is still open
    // between the steps. Awaiting it here would block before any upload is answered.
    void uploadFirstThenRest(w.s, slot('a'), [slot('b'), slot('c')]).then((ok) => (settled = ok));
    await flush();
    expect(names(w)).toEqual(['a']);
    w.transfer.succeed('a');
    await flush();
    expect(names(w)).toEqual(['a', 'b', 'c']);
    // The later upload finishes first, so the order in which the others end must not matter: with
    // "c" done and "b" still running, nothing may settle yet.
    w.transfer.succeed('c');
    await flush();
    expect(settled).toBeUndefined();
    w.transfer.succeed('b');
    await flush();
    expect(settled).toBe(true);
  });

  it('starts nothing more after the first failed', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const done = uploadFirstThenRest(w.s, slot('a'), [slot('b')]);
    w.transfer.failUpload('a');
    expect(await done).toBe(false);
    expect(names(w)).toEqual(['a']);
    // The one alert is for the failed first upload; "b" was never started and so has nothing to
    // report.
    expect(w.dialogs.plainAlerts).toHaveLength(1);
  });

  it('resolves false when one of the others failed, after all of them finished', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    let settled: boolean | undefined;
    void uploadFirstThenRest(w.s, slot('a'), [slot('b'), slot('c')]).then((ok) => (settled = ok));
    w.transfer.succeed('a');
    await flush();
    w.transfer.failUpload('b');
    await flush();
    // A failure among the others does not end the wait early. "b" has failed, but the result stays
    // open until "c" has finished too, so no upload is still running when the caller hears false.
    expect(settled).toBeUndefined();
    w.transfer.succeed('c');
    await flush();
    expect(settled).toBe(false);
    expect(w.dialogs.plainAlerts).toEqual(['ERROR: {"code":"HTTP","status":500}']);
  });
});
