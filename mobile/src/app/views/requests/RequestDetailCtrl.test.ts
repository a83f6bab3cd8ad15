/*
 * Runs the four request detail screens through one set of checks, to show that they load, display
 * and fail alike. A table holds what differs between them: the methods called, the request bodies,
 * the shape of the record and the fields it is kept in. `openDetail` enters a screen and leaves
 * its calls unanswered, so each test decides which answer comes first, fails or has the wrong
 * shape. The first block runs for each row of the table; the later ones pick a row by its index.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../testing/fakes';
import { LOGGED_IN, makeWorld, SITE, type World } from '../../../testing/world';
import type { Services } from '../../../shell/services';
import type { ActionResult, JsonObject } from '../../factories/replies';
import { MyComplaintshowCtrl } from '../my-complaintshow/MyComplaintshowCtrl';
import { MyCancelEWayshowCtrl } from '../my-e-way-bill-cancelshow/MyCancelEWayshowCtrl';
import { MyGSTRegistrationShowCtrl } from '../my-gst-registrationshow/MyGSTRegistrationShowCtrl';
import { MyDSCRegistrationShowCtrl } from '../my-dsc-registrationshow/MyDSCRegistrationShowCtrl';
import type { RequestDetailCtrl } from './RequestDetailCtrl';

/**
 * One row of the table. `shown` has to be what the screen's `view` makes of `record`, so the two
 * are changed together.
 */
interface DetailCase {
  name: string;
  create: (s: Services, id: string) => RequestDetailCtrl;
  /** The screen's own names for the record and the replies. */
  held: (ctrl: RequestDetailCtrl) => { record: JsonObject | undefined; replies: ActionResult[] };
  detailMethod: string;
  detailBody: string;
  repliesMethod: string;
  record: object;
  /** What the screen shows of `record`. */
  shown: { id: string; date: string; status: string; type: string; pictureUrl: string };
  idHead: string;
  title: string;
}

/**
 * The id is a number here and has to come out as the text '7'; the picture is under `Image`.
 */
const EWAY_RECORD = { Id: 7, Date: '05/07/2018', Status: 'Pending', Image: 'bill7.jpg', Complaint_type: 'E-Way Bill' };
/**
 * The registrations answer with lower-case names and keep the picture under `photo`.
 * `Complaint_type` is there to be passed over: their `type` is expected to be empty.
 */
const REGISTRATION_RECORD = { id: '7', date: '05/07/2018', status: 'Pending', photo: 'photo7.jpg', Complaint_type: 'ignored' };

/**
 * The order of the rows counts, since later blocks take them by index: 0 e-way bill, 1
 * cancellation, 2 GST, 3 DSC. A new row belongs at the end.
 */
const DETAILS: DetailCase[] = [
  {
    name: 'e-way bill',
    create: (s, id) => new MyComplaintshowCtrl(s, id),
    held: (c) => {
      // The cast holds because `create` in the same row makes this class; the two have to be
      // changed together.
      const ctrl = c as MyComplaintshowCtrl;
      return { record: ctrl.myComplainDetail, replies: ctrl.complainresults };
    },
    detailMethod: 'complainDetail',
    detailBody: 'complainid=7&userid=12',
    repliesMethod: 'getComplainActionResult',
    record: EWAY_RECORD,
    shown: { id: '7', date: '05/07/2018', status: 'Pending', type: 'E-Way Bill', pictureUrl: `${SITE}/complaints/bill7.jpg` },
    idHead: 'E-Way Bill Id',
    title: 'My E-Way Bill Details',
  },
  {
    name: 'cancellation',
    create: (s, id) => new MyCancelEWayshowCtrl(s, id),
    held: (c) => {
      const ctrl = c as MyCancelEWayshowCtrl;
      return { record: ctrl.myCancelEWayBillDetail, replies: ctrl.cancelresults };
    },
    detailMethod: 'CancelEWayBillDetails',
    detailBody: 'complainid=7&userid=12',
    repliesMethod: 'getCancelEWayActionResult',
    record: { ...EWAY_RECORD, Complaint_type: 'Cancel E-Way Bill' },
    shown: { id: '7', date: '05/07/2018', status: 'Pending', type: 'Cancel E-Way Bill', pictureUrl: `${SITE}/complaints/bill7.jpg` },
    idHead: 'E-Way Bill Id',
    title: 'My Cancel E-Way Bill Details',
  },
  {
    name: 'GST registration',
    create: (s, id) => new MyGSTRegistrationShowCtrl(s, id),
    held: (c) => {
      const ctrl = c as MyGSTRegistrationShowCtrl;
      return { record: ctrl.myGRDetail, replies: ctrl.gstcancelresults };
    },
    detailMethod: 'myGstDetails',
    detailBody: 'complainid=7',
    repliesMethod: 'getmyGSTRegistration',
    record: REGISTRATION_RECORD,
    shown: { id: '7', date: '05/07/2018', status: 'Pending', type: '', pictureUrl: `${SITE}/complaints/photo7.jpg` },
    idHead: 'GST Id',
    title: 'GST Registration Details',
  },
  {
    name: 'DSC registration',
    create: (s, id) => new MyDSCRegistrationShowCtrl(s, id),
    held: (c) => {
      // Record and replies have the same field names as in the GST row, whereas the two e-way bill
      // screens each have names of their own.
      const ctrl = c as MyDSCRegistrationShowCtrl;
      return { record: ctrl.myGRDetail, replies: ctrl.gstcancelresults };
    },
    detailMethod: 'myDSCDetails',
    detailBody: 'complainid=7',
    repliesMethod: 'getmyDSCRegistration',
    record: REGISTRATION_RECORD,
    shown: { id: '7', date: '05/07/2018', status: 'Pending', type: '', pictureUrl: `${SITE}/complaints/photo7.jpg` },
    idHead: 'DSC Id',
    title: 'DSC Registration Details',
  },
];

/**
 * The first reply has no attachment. The second one's path has two dots, which shows that a saved
 * file takes its ending from the last: 'cert.final.pdf' becomes a name in '.pdf'.
 */
const REPLIES = [
  { Date: '06/07/2018', Descreptions: 'Received, we are on it.', imgpath: '', FileName: '' },
  { Date: '09/07/2018', Descreptions: 'Your certificate is ready.', imgpath: 'cert.final.pdf', FileName: 'DSC certificate.pdf' },
];

/**
 * `entered` is handed back inside an object on purpose. An async function that returned the bare
 * promise would wait for it, and it cannot settle before the test has answered the calls.
 */
async function openDetail(c: DetailCase, stored: Record<string, string> = LOGGED_IN) {
  const w = await makeWorld({ stored });
  const ctrl = c.create(w.s, '7');
  const entered = ctrl.enter();
  return { w, ctrl, entered };
}

describe.each(DETAILS)('the $name detail', (c) => {
  it('asks for the record and its replies at once, before either answers', async () => {
    const { w } = await openDetail(c);
    // Nothing has been answered at this point, so three calls in the list mean that none of them
    // waits for another.
    expect(w.service.methods()).toEqual([c.detailMethod, c.repliesMethod, 'getRequestConversation']);
    // The conversation is asked for with the user id on each screen, even where the detail call
    // goes without one. An empty `before` asks for the newest page.
    expect(w.service.last('getRequestConversation').body).toBe('userid=12&complainid=7&pagesize=30&before=');
    expect(w.service.last(c.detailMethod).body).toBe(c.detailBody);
    expect(w.service.last(c.repliesMethod).body).toBe('complainid=7');
  });

  it.each([
    ['the record first', [0, 1]],
    ['the replies first', [1, 0]],
  ])('fills each part when its answer comes, %s', async (_order, order) => {
    const { w, ctrl, entered } = await openDetail(c);
    // The odd `Message` is deliberate: both parts are filled from `Data`, whatever the message
    // says.
    const answers = [
      () => w.service.reply(c.detailMethod, { Message: 'whatever', Data: c.record }),
      () => w.service.reply(c.repliesMethod, { Message: 'whatever', Data: REPLIES }),
    ];
    // The `!` marks are for the type checker alone; both orders consist of the indexes 0 and 1.
    answers[order[0]!]!();
    await flush();
    // Only the part that answered is filled.
    if (order[0] === 0) {
      expect(ctrl.view).toEqual(c.shown);
      expect(c.held(ctrl).replies).toEqual([]);
    } else {
      expect(ctrl.view).toBeUndefined();
      expect(c.held(ctrl).replies).toEqual(REPLIES);
    }
    answers[order[1]!]!();
    // This settles although the conversation has had no answer, so entering waits for the record
    // and the replies but not for it.
    await entered;
    expect(c.held(ctrl)).toEqual({ record: c.record, replies: REPLIES });
    expect(ctrl.view).toEqual(c.shown);
  });

  it('carries its own title and id column head', async () => {
    const { ctrl } = await openDetail(c);
    expect([ctrl.title, ctrl.idHead]).toEqual([c.title, c.idHead]);
  });

  it('sends an empty user id where the method takes one when nobody is logged in', async () => {
    const { w } = await openDetail(c, {});
    // For the two registrations `replace` finds no user id, and the expected body stays
    // 'complainid=7'.
    expect(w.service.last(c.detailMethod).body).toBe(c.detailBody.replace('userid=12', 'userid='));
  });

  it('downloads a reply\'s attachment under a stamped name', async () => {
    const { w, ctrl } = await openDetail(c);
    w.service.reply(c.repliesMethod, { Data: REPLIES });
    await flush();
    const withFile = c.held(ctrl).replies[1]!;
    expect(ctrl.attachmentUrl(withFile)).toBe(`${SITE}/complaints/cert.final.pdf`);
    // Called without a second argument, so the file gets a stamped name. With the office's name
    // given, that one is used instead, as the last block shows.
    void ctrl.downloadedd(withFile.imgpath);
    await flush();
    expect(w.transfer.downloads.map((d) => [d.url, d.fileName])).toEqual([[`${SITE}/complaints/cert.final.pdf`, '4_7_2018_15_9_387.pdf']]);
  });
});

describe('detail answers of the wrong shape', () => {
  const c = DETAILS[0]!;

  // A single reply that is not in a list is not taken as a list of one; it counts as no replies,
  // like missing data or text.
  it.each([
    ['no Data', { Message: 'Success' }],
    ['Data that is one object', { Data: REPLIES[1] }],
    ['Data that is text', { Data: 'none' }],
  ])('a reply list with %s leaves the replies empty and the record untouched', async (_name, answer) => {
    const { w, ctrl, entered } = await openDetail(c);
    w.service.reply(c.repliesMethod, answer);
    // A good record in the same run shows that the broken list does no harm to the other part.
    w.service.reply(c.detailMethod, { Data: c.record });
    await entered;
    expect(c.held(ctrl)).toEqual({ record: c.record, replies: [] });
  });

  it('reads each reply\'s fields as text, leaving out elements that are no replies', async () => {
    const { w, ctrl } = await openDetail(c);
    w.service.reply(c.repliesMethod, { Data: ['x', { Date: 20180706, Descreptions: null }, null, REPLIES[1]] });
    await flush();
    // The number 20180706 becomes text, while the null and the missing fields become empty texts.
    // The bare 'x' and the null element are left out, and a reply that was complete comes through
    // unchanged.
    expect(c.held(ctrl).replies).toEqual([{ Date: '20180706', Descreptions: '', imgpath: '', FileName: '' }, REPLIES[1]]);
  });

  // A good record inside a list is not unwrapped: the record part stays undefined, as it was
  // before the answer.
  it.each([
    ['no Data', { Message: 'Success' }],
    ['Data that is a list', { Data: [EWAY_RECORD] }],
    ['Data that is text', { Data: '7' }],
  ])('a detail reply with %s leaves the record part empty and the replies filled', async (_name, answer) => {
    const { w, ctrl, entered } = await openDetail(c);
    w.service.reply(c.detailMethod, answer);
    w.service.reply(c.repliesMethod, { Data: REPLIES });
    await entered;
    expect(c.held(ctrl)).toEqual({ record: undefined, replies: REPLIES });
    expect(ctrl.view).toBeUndefined();
  });

  it.each([
    ['fails', (w: World, method: string) => w.service.fail(method)],
    ['answers an error status', (w: World, method: string) => w.service.replyRaw(method, 500, 'oops')],
  ])('a call that %s leaves only its own part empty', async (_name, answer) => {
    const { w, ctrl, entered } = await openDetail(c);
    answer(w, c.detailMethod);
    w.service.reply(c.repliesMethod, { Data: REPLIES });
    await entered;
    expect(c.held(ctrl)).toEqual({ record: undefined, replies: REPLIES });
    // A failed part raises no alert on any of the four screens.
    expect(w.dialogs.alerts).toEqual([]);

    // The same failure with the roles swapped, now on the replies. It needs a world of its own
    // because the calls of the first are already answered.
    const second = await openDetail(c);
    second.w.service.reply(c.detailMethod, { Data: c.record });
    answer(second.w, c.repliesMethod);
    await second.entered;
    expect(c.held(second.ctrl)).toEqual({ record: c.record, replies: [] });
  });

  it('shows an empty picture, date or type as empty, with no picture address', async () => {
    const { w, ctrl } = await openDetail(c);
    w.service.reply(c.detailMethod, { Data: { Id: 7 } });
    await flush();
    // The number 7 becomes text, and each missing field becomes an empty one. The picture's
    // address must be empty as well, not the bare address of the folder the pictures are in.
    expect(ctrl.view).toEqual({ id: '7', date: '', status: '', type: '', pictureUrl: '' });
  });
});

describe('a detail while it waits, without replies, and when pulled to refresh', () => {
  const c = DETAILS[3]!;

  it('waits for each part on its own, and says when the office has not replied yet', async () => {
    const { w, ctrl, entered } = await openDetail(c);
    // The list of replies is already empty here, yet `noReplies` is false: an empty list says
    // nothing until its answer has come.
    expect([ctrl.recordState, ctrl.repliesState, ctrl.noReplies]).toEqual(['loading', 'loading', false]);
    w.service.reply(c.repliesMethod, { Message: 'Success', Data: [] });
    await flush();
    // The answer came and held no replies, so now the screen may say so, while the record is still
    // loading.
    expect([ctrl.recordState, ctrl.repliesState, ctrl.noReplies]).toEqual(['loading', 'shown', true]);
    w.service.fail(c.detailMethod);
    await entered;
    expect(ctrl.recordState).toBe('failed');
  });

  it('does not say "not replied yet" while the replies cannot be fetched', async () => {
    const { w, ctrl, entered } = await openDetail(c);
    w.service.replyRaw(c.repliesMethod, 500, 'oops');
    w.service.reply(c.detailMethod, { Data: c.record });
    await entered;
    // The list is empty here too, but because the call failed, and that must not read as an office
    // that has not answered.
    expect([ctrl.repliesState, ctrl.noReplies]).toEqual(['failed', false]);
  });

  it('fetches all three again when pulled, and a reply that came meanwhile shows', async () => {
    const { w, ctrl, entered } = await openDetail(c);
    w.service.reply(c.detailMethod, { Data: c.record });
    w.service.reply(c.repliesMethod, { Data: [] });
    await entered;
    const pulled = ctrl.refresh();
    const conversation = 'getRequestConversation';
    // The second three are there before any of them is answered, in the same order as on entering.
    expect(w.service.methods()).toEqual([c.detailMethod, c.repliesMethod, conversation, c.detailMethod, c.repliesMethod, conversation]);
    w.service.reply(c.detailMethod, { Data: { ...c.record, status: 'Completed' } });
    w.service.reply(c.repliesMethod, { Data: REPLIES });
    // As on entering, the refresh ends without waiting for the conversation, which is never
    // answered in this test.
    await pulled;
    expect([ctrl.view?.status, ctrl.replies.length, ctrl.noReplies]).toEqual(['Completed', 2, false]);
  });
});

describe('what the customer sent, and every document at full size', () => {
  // As the site answers the detail of each kind: the fields the form sent and its pictures.
  const SENT: [name: string, index: number, record: object, fields: [string, string][], documents: [string, string][]][] = [
    ['e-way bill', 0, { ...EWAY_RECORD, Remark: ' Urgent, truck leaves at 6 ' }, [['FieldRemark', 'Urgent, truck leaves at 6']], [['DocBill', 'bill7.jpg']]],
    ['cancellation without a remark', 1, { ...EWAY_RECORD, Remark: '' }, [], [['DocBill', 'bill7.jpg']]],
    [
      'GST registration without rent agreement or electricity bill',
      2,
      {
        ...REGISTRATION_RECORD,
        firmname: 'Rao Traders', pancardno: 'ABCDE1234F', firmaddress: 'MG Road, Pune', objective: 'Trade', remark: '',
        panimg: 'p7.jpg', adharimg: 'a7.jpg', rentimg: 'images/default.png', electercityimg: '', photo: 'photo7.jpg', cheuqeimg: 'c7.jpg',
      },
      [['FieldFirmName', 'Rao Traders'], ['FieldPan', 'ABCDE1234F'], ['FieldFirmAddress', 'MG Road, Pune'], ['FieldObjective', 'Trade']],
      [['DocPhoto', 'photo7.jpg'], ['DocPanCard', 'p7.jpg'], ['DocAadhaar', 'a7.jpg'], ['DocCheque', 'c7.jpg']],
    ],
    [
      'DSC registration',
      3,
      { ...REGISTRATION_RECORD, name: 'Asha Rao', panno: 'ABCDE1234F', email: 'asha@example.in', mobile: 9876543210, remark: 'Class 3', panimg: 'p7.jpg', addressImg: 'ad7.jpg', photoimg: 'photo7.jpg' },
      [['FieldName', 'Asha Rao'], ['FieldPan', 'ABCDE1234F'], ['FieldEmail', 'asha@example.in'], ['FieldMobile', '9876543210'], ['FieldRemark', 'Class 3']],
      [['DocPhoto', 'photo7.jpg'], ['DocPanCard', 'p7.jpg'], ['DocAddressProof', 'ad7.jpg']],
    ],
  ];

  it.each(SENT)('a %s shows what was sent and each document once', async (_name, index, record, fields, documents) => {
    const c = DETAILS[index]!;
    const { w, ctrl, entered } = await openDetail(c);
    // Both are empty lists before the record has come, not undefined, so they can be looped over
    // at any time.
    expect([ctrl.sentFields, ctrl.documents]).toEqual([[], []]);
    w.service.reply(c.detailMethod, { Message: 'Success', Data: record });
    w.service.reply(c.repliesMethod, { Data: [] });
    await entered;
    // Values come out as trimmed text: the blanks around the e-way bill's remark go, and the
    // mobile number turns into a string. An empty remark has no line at all.
    expect(ctrl.sentFields.map((f) => [f.label, f.value])).toEqual(fields);
    // A document slot without a picture is left out: for GST both the empty name and
    // 'images/default.png' count as none. The DSC record names its photo under `photo` and
    // `photoimg`, and it is listed once.
    expect(ctrl.documents.map((d) => [d.label, d.url])).toEqual(documents.map(([label, name]) => [label, `${SITE}/complaints/${name}`]));
  });
});

describe('a reply file being downloaded', () => {
  it("ignores a second tap on it until it is saved, and uses the office's name for it", async () => {
    const c = DETAILS[3]!;
    const { w, ctrl } = await openDetail(c);
    // Held, because it can finish only when the download is answered below; until then the file
    // counts as under way.
    const first = ctrl.downloadedd('cert.final.pdf', 'DSC certificate.pdf');
    await flush();
    // The list holds the path on the site, not the name the file is saved under, so that path is
    // what marks a second tap as a repeat.
    expect(ctrl.downloading).toEqual(['cert.final.pdf']);
    // The second call can be awaited at once: it gives false without waiting for the first, and
    // the check below finds a single download.
    expect(await ctrl.downloadedd('cert.final.pdf', 'DSC certificate.pdf')).toBe(false);
    expect(w.transfer.downloads.map((d) => d.fileName)).toEqual(['DSC certificate.pdf']);
    w.transfer.downloads[0]!.answer.resolve({ ok: true, status: 200, body: '' });
    expect(await first).toBe(true);
    // The path is taken off the list after the download, so a later tap on the same file is no
    // longer held back by it.
    expect(ctrl.downloading).toEqual([]);
  });
});
