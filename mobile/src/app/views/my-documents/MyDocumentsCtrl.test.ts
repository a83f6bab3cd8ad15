/*
 * Drives MyDocumentsCtrl against a fake site, then checks shelfGroups and fitsTarget directly. A
 * controller test starts a call without awaiting it, answers the waiting request with reply or
 * fail, and only then awaits the call; awaiting first would wait for an answer the test has yet to
 * give. Each call to opened makes a new world, so what one test keeps on the phone does not reach
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../testing/fakes';
import { LOGGED_IN, makeWorld, SITE } from '../../../testing/world';
import { DOCUMENT_TARGET, PHOTOGRAPH_TARGET } from '../../documents/documentTargets';
import { fitsTarget, shelfGroups, type ShelfDocument } from '../../documents/shelf';
import { MyDocumentsCtrl } from './MyDocumentsCtrl';

/** The site's shelf: a GST registration with its PAN, rent agreement and the office's certificate, and a message's picture on an e-way bill. */
const SHELF = [
  {
    RequestId: 12,
    Kind: 'gst',
    Date: '05/07/2026',
    Summary: 'Shree Traders',
    Documents: [
      { Id: 'r3', From: 'office', Slot: '', FileName: 'certificate.pdf', Name: 'C'.repeat(22) + '.pdf', Date: '09/07/2026', Pdf: true, Size: 0 },
      { Id: 'd8', From: 'customer', Slot: 'rentimg', FileName: '', Name: 'R'.repeat(22) + '.pdf', Date: '05/07/2026', Pdf: true, Size: 420_000 },
      { Id: 'd7', From: 'customer', Slot: 'panimg', FileName: '', Name: 'P'.repeat(22) + '.jpg', Date: '05/07/2026', Pdf: false, Size: 80_000 },
    ],
  },
  { RequestId: 9, Kind: 'eway', Date: '01/07/2026', Summary: '', Documents: [{ Id: 'd5', From: 'customer', Slot: '', FileName: '', Name: 'M'.repeat(22) + '.png', Date: '02/07/2026', Pdf: false, Size: 5000 }] },
];

/**
 * The pending load is handed back inside an object on purpose. Returned bare, an async function
 * would adopt it, and "await opened()" would wait for a reply that the test can only send
 * afterwards.
 */
async function opened(language: 'en' | 'hi' = 'en') {
  const w = await makeWorld({ stored: LOGGED_IN, language });
  const ctrl = new MyDocumentsCtrl(w.s);
  const entered = ctrl.enter();
  return { w, ctrl, entered };
}

describe('My documents', () => {
  it('shows the shelf by request, newest first, each document named by its slot or by the office', async () => {
    const { w, ctrl, entered } = await opened();
    // The answer has not come yet, so the screen is still loading while the request is already
    // out.
    expect(ctrl.state).toBe('loading');
    expect(w.service.last('bindMyDocumentsList').body).toBe('userid=12');
    w.service.reply('bindMyDocumentsList', { Message: 'Success', Data: SHELF });
    await entered;
    expect(ctrl.groups.map((g) => ctrl.groupTitle(g))).toEqual(['GST registration · Request 12', 'E-way bill · Request 9']);
    // The address is built from the stored Name, never from FileName: r3 is labelled
    // certificate.pdf but opens the file named with the C's. d8 and d7 come from the customer, so
    // their slots rentimg and panimg give the labels.
    expect(ctrl.groups[0]!.documents.map((d) => [ctrl.labelOf(d), d.pdf, d.url])).toEqual([
      ['certificate.pdf', true, `${SITE}/complaints/${'C'.repeat(22)}.pdf`],
      ['Rent agreement', true, `${SITE}/complaints/${'R'.repeat(22)}.pdf`],
      ['PAN card', false, `${SITE}/complaints/${'P'.repeat(22)}.jpg`],
    ]);
    // d5 is from the customer and its slot has no label, so labelOf falls through to the text for
    // a message's picture.
    expect(ctrl.labelOf(ctrl.groups[1]!.documents[0]!)).toBe('Picture with a message');
    expect(ctrl.asOfText).toBe('');
  });

  it('shows in Hindi, and says so when there is nothing yet', async () => {
    const { w, ctrl, entered } = await opened('hi');
    w.service.reply('bindMyDocumentsList', { Message: 'Success', Data: [] });
    await entered;
    // isEmpty also needs the state to be shown, so the empty text cannot appear while the list is
    // still loading or has failed.
    expect(ctrl.isEmpty).toBe(true);
    expect([ctrl.t('ShelfTitle'), ctrl.t('ShelfEmptyTitle')]).toEqual(['मेरे दस्तावेज़', 'अभी कोई दस्तावेज़ नहीं']);
  });

  it('shows the shelf read last, with its time, when the site cannot be reached; nothing read yet fails with Retry', async () => {
    const first = await opened();
    first.w.service.reply('bindMyDocumentsList', { Message: 'Success', Data: SHELF });
    await first.entered;
    // The second controller shares the first one's services, which is how it finds the shelf that
    // the first one read. Its own groups start empty.
    const later = new MyDocumentsCtrl(first.w.s);
    const entered = later.enter();
    first.w.service.fail('bindMyDocumentsList');
    await entered;
    expect(later.state).toBe('shown');
    expect(later.groups).toHaveLength(2);
    expect(later.asOfText).toMatch(/^The office could not be reached. Shown as of .+.$/);

    // A new world has no kept shelf to fall back on, so the same failure ends in the failed state
    // here.
    const { w, ctrl, entered: never } = await opened();
    w.service.fail('bindMyDocumentsList');
    await never;
    expect(ctrl.state).toBe('failed');
    const retried = ctrl.retryList();
    // retryList goes back to loading before it waits for the site, so this holds with no flush in
    // between.
    expect(ctrl.state).toBe('loading');
    w.service.reply('bindMyDocumentsList', { Message: 'Success', Data: SHELF });
    await retried;
    expect(ctrl.groups).toHaveLength(2);
  });

  it('removes a document only once the customer confirms, and not from the shelf kept for offline', async () => {
    const { w, ctrl, entered } = await opened();
    w.service.reply('bindMyDocumentsList', { Message: 'Success', Data: SHELF });
    await entered;
    // The third document of request 12 is d7, the PAN card.
    const pan = ctrl.groups[0]!.documents[2]!;
    const kept = ctrl.remove(pan);
    expect(w.dialogs.popups.at(-1)!.title).toBe('Remove this document from My documents? It stays with the requests it was sent with.');
    w.dialogs.popups.at(-1)!.choose('keep');
    await kept;
    // Choosing keep returns before the site is called, so there is no request to answer.
    expect(w.service.methods()).not.toContain('removeMyDocument');

    const removed = ctrl.remove(pan);
    w.dialogs.popups.at(-1)!.choose('remove');
    // remove calls the site only after the popup's promise has resolved; the flush lets it get
    // that far before the request is read.
    await flush();
    expect(w.service.last('removeMyDocument').body).toBe('userid=12&documentid=d7');
    w.service.reply('removeMyDocument', { Message: 'Success' });
    await removed;
    // Only d7 leaves the group. A group is dropped only when its last document goes, and request
    // 12 still has two.
    expect(ctrl.groups[0]!.documents.map((d) => d.id)).toEqual(['r3', 'd8']);
    // The shelf shown offline next time no longer has it either.
    const offline = new MyDocumentsCtrl(w.s);
    // With the site failing, this controller can only show the kept copy, so a missing d7 proves
    // that the removal reached that copy and not just the first controller's groups.
    const back = offline.enter();
    w.service.fail('bindMyDocumentsList');
    await back;
    expect(offline.groups[0]!.documents.map((d) => d.id)).toEqual(['r3', 'd8']);
  });

  it("says the site's refusal of a removal, and keeps the document shown", async () => {
    const { w, ctrl, entered } = await opened();
    w.service.reply('bindMyDocumentsList', { Message: 'Success', Data: SHELF });
    await entered;
    // d5 is the only document of request 9, so taking it off by mistake would drop the whole
    // group; two groups at the end therefore prove that it stayed.
    const removed = ctrl.remove(ctrl.groups[1]!.documents[0]!);
    w.dialogs.popups.at(-1)!.choose('remove');
    await flush();
    w.service.reply('removeMyDocument', { Message: 'This document is not in your documents' });
    await flush();
    expect(w.dialogs.shown()).toEqual(['Warning|This document is not in your documents']);
    // remove awaits the alert, so its promise settles only after the alert is closed.
    w.dialogs.alerts[0]!.close();
    await removed;
    expect(ctrl.groups).toHaveLength(2);
  });
});

describe('which shelf documents fit a slot', () => {
  // Builds the document through shelfGroups instead of by hand, so fitsTarget is tested on what a
  // real row turns into. A row that shelfGroups left out would make this throw, so even a.zip has
  // to be read as a document and be refused only by fitsTarget.
  const doc = (name: string, size: number): ShelfDocument => shelfGroups({ siteUrl: SITE, baseApiUrl: '' }, [{ RequestId: 1, Kind: 'gst', Documents: [{ Id: 'd1', Name: name, Size: size }] }])[0]!.documents[0]!;
  // The sizes sit on both sides of each limit: a photograph fits at 90,000 and not at 100,001, a
  // document at 900,000 and not at 1,000,001. Size 0 means unknown and does not count against the
  // file.
  it.each([
    ['a picture within the photograph', 'a.jpg', 90_000, PHOTOGRAPH_TARGET, true],
    ['a picture above the photograph', 'a.jpg', 100_001, PHOTOGRAPH_TARGET, false],
    ['a PNG, which the portal does not take', 'a.png', 50_000, PHOTOGRAPH_TARGET, false],
    ['a PNG for a document', 'a.png', 50_000, DOCUMENT_TARGET, false],
    ['a PDF for the photograph', 'a.pdf', 50_000, PHOTOGRAPH_TARGET, false],
    ['a PDF for a document', 'a.pdf', 900_000, DOCUMENT_TARGET, true],
    ['a PDF above a document', 'a.pdf', 1_000_001, DOCUMENT_TARGET, false],
    ['an office file of unknown size', 'a.pdf', 0, DOCUMENT_TARGET, true],
    ['a file of another type', 'a.zip', 10, DOCUMENT_TARGET, false],
  ] as const)('%s', (_case, name, size, target, fits) => {
    expect(fitsTarget(doc(name, size), target)).toBe(fits);
  });

  it('leaves out rows it cannot read', () => {
    // Each row fails in its own way: a kind the app does not know, Documents that is no list, and
    // a list whose entries have no Id or are no object. The last row shows that a group left
    // without documents is dropped as well.
    const groups = shelfGroups({ siteUrl: SITE, baseApiUrl: '' }, [
      { RequestId: 1, Kind: 'lottery', Documents: [{ Id: 'd1', Name: 'a.jpg' }] },
      { RequestId: 2, Kind: 'gst', Documents: 'none' },
      { RequestId: 3, Kind: 'dsc', Documents: [{ Id: '', Name: 'a.jpg' }, 7] },
    ]);
    expect(groups).toEqual([]);
  });
});
