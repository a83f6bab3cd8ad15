/*
 * Exercises the download of a reply's attachment against a fake world, checking the URL fetched,
 * the name saved under and what the customer sees. A download is started and the pending work
 * flushed, so that the fake transfer holds a request whose `answer` the test then resolves as
 * success or failure. Passing the same world to several downloads lets them share one clock, one
 * folder and one set of claimed names, which the clash tests depend on. The later group sends a
 * file name along and follows the flow on to the question whether to open the file.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/fakes';
import { makeWorld, SITE, type World } from '../../testing/world';
import { downloadedd, plainExtension } from './downloadedd';

// The world's clock stands at 4 July 2018, 15:09:30.387.
const STAMP = '4_7_2018_15_9_387';

/**
 * Hands `done` back inside an object because an async function that returned the promise itself
 * would wait for it, and it cannot settle until the test resolves the transfer's answer.
 */
async function startDownload(mypath: string, w?: World) {
  const world = w ?? (await makeWorld());
  const done = downloadedd(world.s, mypath);
  await flush();
  return { w: world, done };
}

describe('downloading a reply file', () => {
  it('copies the file from the documents folder under the stamped name with its last extension', async () => {
    const { w, done } = await startDownload('cert.final.pdf');
    expect(w.loading.events).toEqual(['show:Wait...']);
    expect(w.timers.waiting()).toEqual([3000]);
    expect(w.transfer.downloads.map((d) => [d.url, d.fileName])).toEqual([[`${SITE}/complaints/cert.final.pdf`, `${STAMP}.pdf`]]);
    w.transfer.downloads[0]!.answer.resolve({ ok: true, status: 200, body: '' });
    // Resolves although nobody has answered the dialog: the offer to open the file is not awaited
    // by the download.
    expect(await done).toBe(true);
    expect(w.dialogs.shown()).toEqual(['Success|Download Completed']);
    // The overlay went when the alert came, so that nothing covers it.
    expect(w.loading.visible).toBe(false);
    // The 3000 ms timer still fires after the alert has taken the overlay down, and must not bring
    // it back.
    w.timers.advance(3000);
    expect(w.loading.visible).toBe(false);
  });

  it('joins a folder part to the documents folder as text', async () => {
    // The folder part and the space reach the URL unencoded; only the extension reaches the saved
    // name.
    const { w } = await startDownload('replies/2018/reply 1.PNG');
    expect(w.transfer.downloads[0]).toMatchObject({ url: `${SITE}/complaints/replies/2018/reply 1.PNG`, fileName: `${STAMP}.PNG` });
  });

  it.each([
    ['cert.final.pdf', 'pdf'],
    ['images/default.png', 'png'],
    ['archive.tar.gz', 'gz'],
    ['scan.JPEG2000', 'JPEG2000'],
    ['ten.abcdefghij', 'abcdefghij'],
    // A name without a dot keeps the whole name, when that is plain.
    ['readme', 'readme'],
    ['a.pdf/../../x', ''],
    ['a.pdf\\..\\x', ''],
    ['reply.pdf/', ''],
    ['folder.v2/file', ''],
    ['eleven.abcdefghijk', ''],
    ['trailing.', ''],
    ['spaced.p d f', ''],
    ['accent.pdfé', ''],
    ['reply-5-a1b2', ''],
    ['', ''],
  ])('%j keeps the extension %j', (mypath, extension) => {
    // The cut is at the last dot, wherever it stands: "a.pdf/../../x" leaves "/x" and
    // "folder.v2/file" leaves "v2/file", both refused for their slash. "reply-5-a1b2" has no dot,
    // so the whole name is tested and its hyphens fail it.
    expect(plainExtension(mypath)).toBe(extension);
  });

  it.each([
    ['a.pdf/../../x', STAMP],
    ['eleven.abcdefghijk', STAMP],
    ['trailing.', STAMP],
  ])('saves %j without an extension, inside the download folder', async (mypath, name) => {
    const { w } = await startDownload(mypath);
    expect(w.transfer.downloads.map((d) => d.fileName)).toEqual([name]);
  });

  it('never overwrites: a stamped name already there gets "-1", "-2", … before the extension', async () => {
    const w = await makeWorld();
    // Suffixes 0 and 1 are taken and 2 is free, so the search stops there and never reaches the
    // existing "-3".
    w.transfer.existing.add(`${STAMP}.pdf`).add(`${STAMP}-1.pdf`).add(`${STAMP}-3.pdf`);
    await startDownload('cert.pdf', w);
    expect(w.transfer.downloads.map((d) => d.fileName)).toEqual([`${STAMP}-2.pdf`]);
  });

  it('adds the suffix to a name without an extension too', async () => {
    const w = await makeWorld();
    w.transfer.existing.add(STAMP);
    await startDownload('a.pdf/../../x', w);
    expect(w.transfer.downloads.map((d) => d.fileName)).toEqual([`${STAMP}-1`]);
  });

  it('gives two downloads whose stamps coincide two names, also while the first still runs', async () => {
    const w = await makeWorld();
    // Both calls run before the flush. The first claims its name synchronously, ahead of its first
    // wait, so the second finds the claim and moves on to "-1" though no file exists yet.
    const first = downloadedd(w.s, 'a.pdf');
    const second = downloadedd(w.s, 'b.pdf');
    await flush();
    expect(w.transfer.downloads.map((d) => [d.url, d.fileName])).toEqual([
      [`${SITE}/complaints/a.pdf`, `${STAMP}.pdf`],
      [`${SITE}/complaints/b.pdf`, `${STAMP}-1.pdf`],
    ]);
    w.transfer.downloads[1]!.answer.resolve({ ok: true, status: 200, body: '' });
    w.transfer.downloads[0]!.answer.resolve({ ok: true, status: 200, body: '' });
    expect([await first, await second]).toEqual([true, true]);
    expect(w.dialogs.shown()).toEqual(['Success|Download Completed', 'Success|Download Completed']);
    // A third in the same millisecond, after both finished, still does not reuse a name.
    void downloadedd(w.s, 'c.pdf');
    // Successful downloads keep their claims, so suffixes 0 and 1 are skipped even though the fake
    // folder was never told of those files.
    await flush();
    expect(w.transfer.downloads[2]!.fileName).toBe(`${STAMP}-2.pdf`);
  });

  it('shows nothing when the download fails, and frees the name it had claimed', async () => {
    const { w, done } = await startDownload('cert.pdf');
    w.transfer.downloads[0]!.answer.resolve({ ok: false, failure: { code: 'HTTP', http_status: 404 } });
    expect(await done).toBe(false);
    expect(w.dialogs.alerts).toEqual([]);
    w.timers.advance(3000);
    expect(w.loading.visible).toBe(false);
    // The same world gives the same stamp, so getting the unsuffixed name again proves that the
    // failure released the claim.
    await startDownload('cert.pdf', w);
    expect(w.transfer.downloads[1]!.fileName).toBe(`${STAMP}.pdf`);
  });

  it('downloads nothing and shows nothing when the folder cannot be read', async () => {
    const w = await makeWorld();
    w.s.transfer.exists = () => Promise.reject(new Error('storage unavailable'));
    const { done } = await startDownload('cert.pdf', w);
    // Settles without a transfer answer, because the rejected lookup ends the name search before
    // any transfer starts.
    expect(await done).toBe(false);
    expect(w.transfer.downloads).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
    // The overlay is shown before the name search, so its timer is still pending after the early
    // return.
    expect(w.timers.waiting()).toEqual([3000]);
  });
});

describe("a reply file under the office's name, and opening it", () => {
  async function download(mypath: string, fileName: string | undefined, w?: World) {
    const world = w ?? (await makeWorld());
    const done = downloadedd(world.s, mypath, fileName);
    await flush();
    // Answers the latest download, which matters when the world passed in has earlier ones.
    world.transfer.downloads.at(-1)?.answer.resolve({ ok: true, status: 200, body: '' });
    await done;
    // This second flush lets the unawaited offer to open the file run on, so that its dialog can
    // be inspected.
    await flush();
    return world;
  }

  it.each([
    ['the office name', 'DSC certificate.pdf', 'DSC certificate.pdf'],
    ['a Hindi name', 'प्रमाण पत्र.pdf', 'प्रमाण पत्र.pdf'],
    ['no name', undefined, `${STAMP}.pdf`],
    ['an empty name', '', `${STAMP}.pdf`],
    ['a name with a folder part', '../../cert.pdf', `${STAMP}.pdf`],
    ['a hidden name', '.profile.pdf', `${STAMP}.pdf`],
    ['a name without extension', 'certificate', `${STAMP}.pdf`],
  ])('saves under %s', async (_label, fileName, saved) => {
    // A refused office name falls back as a whole: the stem becomes the stamp and the extension
    // comes from the path, here "pdf". That is why "certificate", which has no dot, is still saved
    // with ".pdf".
    const w = await download('reply-7-abc123.pdf', fileName);
    expect(w.transfer.downloads[0]?.fileName).toBe(saved);
  });

  it("adds -1 when a file of the office's name is already there", async () => {
    const w = await makeWorld();
    w.transfer.existing.add('cert.pdf');
    await download('reply-7-abc123.pdf', 'cert.pdf', w);
    expect(w.transfer.downloads[0]?.fileName).toBe('cert-1.pdf');
  });

  it('offers to open the saved file, and opens it when asked', async () => {
    const w = await download('reply-7-abc123.pdf', 'cert.pdf');
    expect(w.dialogs.confirms.map((c) => [c.title, c.text, c.yes, c.no])).toEqual([['Success', 'Download Completed', 'Open', 'Not now']]);
    w.dialogs.confirms[0]!.choose(true);
    await flush();
    // Opening gets the name the file was saved under together with the URL it came from.
    expect(w.transfer.opened).toEqual([{ fileName: 'cert.pdf', url: `${SITE}/complaints/reply-7-abc123.pdf` }]);
  });

  it('opens nothing when the customer declines', async () => {
    const w = await download('reply-7-abc123.pdf', 'cert.pdf');
    w.dialogs.confirms[0]!.choose(false);
    await flush();
    expect(w.transfer.opened).toEqual([]);
  });
});
