/*
 * Drives the list controllers of the four request kinds through a fake world, whose service,
 * transfers, popups and navigation the tests answer by hand. A test usually starts an action
 * without awaiting it, gives the fake answer, then flushes pending work before reading the
 * controller. The first group runs for each kind in LISTS, so a kind's field names, labels and
 * routes are checked alike. The later groups take one kind and cover replies without rows, waiting
 * and refreshing, and the hand-ins that sit in the outbox. Each test builds its own world, so
 * nothing kept by one is seen by another.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../testing/fakes';
import { LOGGED_IN, makeWorld, SITE, type World } from '../../../testing/world';
import type { Services } from '../../../shell/services';
import type { RouteName } from '../../../platform/routeNames';
import { MyComplaintCtrl } from '../my-complaint/MyComplaintCtrl';
import { MyCancelEWayBillCtrl } from '../my-e-way-bill-cancel/MyCancelEWayBillCtrl';
import { MyGSTRegistrationCtrl } from '../my-gst-registration/MyGSTRegistrationCtrl';
import { MyDSCRegistrationCtrl } from '../my-dsc-registration/MyDSCRegistrationCtrl';
import type { RequestListCtrl } from './RequestListCtrl';

/**
 * What one kind of list must do, as plain expectations: the shared tests take every kind-specific
 * value from here, so a kind is covered by adding a row to LISTS.
 */
interface ListCase {
  name: string;
  create: (s: Services) => RequestListCtrl;
  method: string;
  /** Two rows as this kind's list method spells them. */
  rows: object[];
  /** The same rows spelt as the other kinds spell them, which this list must not read. */
  otherSpelling: object[];
  title: string;
  idLabel: string;
  detail: RouteName;
  form: RouteName;
}

/**
 * Long enough to be cut: a card keeps at most 60 characters, so 59 of these, ending in "tran", are
 * followed by the ellipsis.
 */
const LONG = 'Bills of March and April for the Pune godown, with the transporter\u2019s copies';
/**
 * The two rows hold the edge cases together: a numeric id beside a text one, empty fields, and an
 * unseen mark of 'yes', which must not count because only a real true does.
 */
const CAPITALISED = [
  { Id: 5, Image: 'bill5.jpg', Status: 'Pending', Date: '05/07/2018', Remark: LONG, Unseen: true },
  { Id: '9', Image: '', Status: 'Done', Date: '', Remark: '', Unseen: 'yes' },
];
const LOWER_CASE = [
  { id: 5, photo: 'bill5.jpg', status: 'Pending', date: '05/07/2018', summary: LONG, unseen: true },
  { id: '9', photo: '', status: 'Done', date: '', summary: '', unseen: 'yes' },
];
/**
 * The card of a row whose fields the list cannot find: each missing text reads as empty, and a
 * missing mark reads as not unseen.
 */
const EMPTY_CARD = { id: '', pictureUrl: '', status: '', date: '', summary: '', unseen: false };

const LISTS: ListCase[] = [
  {
    name: 'e-way bills',
    create: (s) => new MyComplaintCtrl(s),
    method: 'bindComplainList',
    rows: CAPITALISED,
    otherSpelling: LOWER_CASE,
    title: 'My E-Way Bill',
    idLabel: 'E-Way Bill Id:',
    detail: 'app.my-complaintshow',
    form: 'app.new-complaint',
  },
  {
    name: 'cancellations',
    create: (s) => new MyCancelEWayBillCtrl(s),
    method: 'bindCancelEWayBillList',
    rows: CAPITALISED,
    otherSpelling: LOWER_CASE,
    title: 'Cancel My E-Way Bill',
    idLabel: 'Cancel E-Way Bill Id:',
    detail: 'app.my-e-way-bill-cancelshow',
    form: 'app.new-cancel-e-way',
  },
  {
    name: 'GST registrations',
    create: (s) => new MyGSTRegistrationCtrl(s),
    method: 'bindMyGSTRegistrationList',
    rows: LOWER_CASE,
    otherSpelling: CAPITALISED,
    title: 'GST Registration Details',
    idLabel: 'Id:',
    detail: 'app.my-gst-registrationshow',
    form: 'app.gst-registration',
  },
  {
    name: 'DSC registrations',
    create: (s) => new MyDSCRegistrationCtrl(s),
    method: 'bindMyDSCRegistrationList',
    rows: LOWER_CASE,
    otherSpelling: CAPITALISED,
    title: 'DSC Registration Details',
    idLabel: 'Id:',
    detail: 'app.my-dsc-registrationshow',
    form: 'app.new-dsc',
  },
];

/**
 * Leaves the visit unawaited, because it finishes only once the list call is answered and the test
 * gives that answer later. The request is already out when this returns, so a test can look at it
 * straight away.
 */
async function openList(c: ListCase, stored: Record<string, string> = LOGGED_IN) {
  const w = await makeWorld({ stored });
  const ctrl = c.create(w.s);
  void ctrl.enter();
  return { w, ctrl };
}

describe.each(LISTS)('the list of $name', (c) => {
  it('asks its list method for the stored user\'s rows and shows them in the order sent', async () => {
    const { w, ctrl } = await openList(c);
    expect(w.service.methods()).toEqual([c.method]);
    expect(w.service.last(c.method).body).toBe('userid=12');
    w.service.reply(c.method, { Message: 'anything', Data: c.rows });
    await flush();
    expect(ctrl.complainlist).toEqual(c.rows);
    // A badge only for a true mark; a summary cut to one short line.
    expect(ctrl.complainlist.map((row) => ctrl.cardOf(row))).toEqual([
      {
        id: '5', pictureUrl: `${SITE}/complaints/bill5.jpg`, status: 'Pending', date: '05/07/2018',
        summary: 'Bills of March and April for the Pune godown, with the tran…', unseen: true,
      },
      { id: '9', pictureUrl: '', status: 'Done', date: '', summary: '', unseen: false },
    ]);
  });

  // The rows still count as rows, so two cards come out, but with every field empty. Mixing up the
  // spellings of two kinds would fill them in and fail here.
  it('reads only its own kind\'s field names', async () => {
    const { w, ctrl } = await openList(c);
    w.service.reply(c.method, { Data: c.otherSpelling });
    await flush();
    expect(ctrl.complainlist.map((row) => ctrl.cardOf(row))).toEqual([EMPTY_CARD, EMPTY_CARD]);
  });

  it('carries its own title and id label', async () => {
    const { ctrl } = await openList(c);
    expect([ctrl.title, ctrl.idLabel]).toEqual([c.title, c.idLabel]);
  });

  // Both moves are made while the list is still unanswered: opening a screen does not depend on
  // the rows having arrived.
  it('opens a row\'s detail with its id, and the footer opens the form of its kind', async () => {
    const { w, ctrl } = await openList(c);
    ctrl.complaintShow('5');
    ctrl.gotoNewComplain();
    expect(w.nav.visits).toEqual([
      { route: c.detail, params: { id: '5' }, root: false },
      { route: c.form, params: undefined, root: false },
    ]);
  });

  it('still asks, with an empty user id, when nobody is logged in, and shows what comes', async () => {
    const { w, ctrl } = await openList(c, {});
    expect(w.service.last(c.method).body).toBe('userid=');
    w.service.reply(c.method, { Data: c.rows });
    await flush();
    expect(ctrl.complainlist).toHaveLength(2);
  });
});

describe('a list reply that carries no rows', () => {
  const c = LISTS[0]!;
  // The first four answers reach the site and yield no rows; the last ones may leave the state
  // failed instead. In either case the list stays an empty array and no popup interrupts the
  // customer.
  it.each([
    ['an empty array', (w: World) => w.service.reply(c.method, { Message: 'Success', Data: [] })],
    ['no Data', (w: World) => w.service.reply(c.method, { Message: 'Success' })],
    ['Data that is one object', (w: World) => w.service.reply(c.method, { Data: CAPITALISED[0] })],
    ['Data that is text', (w: World) => w.service.reply(c.method, { Data: 'none' })],
    ['a body that is no JSON', (w: World) => w.service.replyRaw(c.method, 200, '<html>')],
    ['a failed call', (w: World) => w.service.fail(c.method)],
    ['an error status', (w: World) => w.service.replyRaw(c.method, 500, 'oops')],
  ])('shows an empty list on %s', async (_name, answer) => {
    const { w, ctrl } = await openList(c);
    answer(w);
    await flush();
    expect(ctrl.complainlist).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
  });

  it('leaves out elements that are no records and keeps the rest in order', async () => {
    const { w, ctrl } = await openList(c);
    // Null, text and a number are dropped, and the two records keep the order sent, which is why 9
    // comes before 5 here.
    w.service.reply(c.method, { Data: [null, CAPITALISED[1], 'x', 3, CAPITALISED[0]] });
    await flush();
    expect(ctrl.complainlist.map((row) => ctrl.cardOf(row).id)).toEqual(['9', '5']);
  });

  it('opens nothing for a row without an id', async () => {
    const { w, ctrl } = await openList(c);
    ctrl.complaintShow('');
    expect(w.nav.visits).toEqual([]);
  });
});

describe('a list while it waits, when it is empty, and when pulled to refresh', () => {
  // The GST list, because the hand-in added in the last test of this group is of kind 'gst' and
  // would not count for another list.
  const c = LISTS[2]!;

  it('waits with skeleton rows, then shows the rows', async () => {
    const { w, ctrl } = await openList(c);
    expect(ctrl.state).toBe('loading');
    expect(ctrl.isEmpty).toBe(false);
    w.service.reply(c.method, { Message: 'Success', Data: c.rows });
    await flush();
    expect([ctrl.state, ctrl.isEmpty]).toEqual(['shown', false]);
  });

  // Empty is claimed only after the site has answered. A failed call also has no rows, but must
  // not tell the customer that there are no requests.
  it.each([
    ['an empty array', (w: World) => w.service.reply(c.method, { Message: 'Success', Data: [] }), 'shown', true],
    ['a reply without rows', (w: World) => w.service.reply(c.method, { Message: 'Success' }), 'shown', true],
    ['a failed call', (w: World) => w.service.fail(c.method), 'failed', false],
    ['an error status', (w: World) => w.service.replyRaw(c.method, 502, 'Bad gateway'), 'failed', false],
  ])('on %s says so: state %s, empty %s', async (_name, answer, state, empty) => {
    const { w, ctrl } = await openList(c);
    answer(w);
    await flush();
    expect([ctrl.state, ctrl.isEmpty]).toEqual([state, empty]);
  });

  it('fetches again when pulled, keeps the rows while it waits, and keeps them when the pull fails', async () => {
    const { w, ctrl } = await openList(c);
    // One row first and two later, so that the length tells the old rows from the new ones.
    w.service.reply(c.method, { Data: [c.rows[0]] });
    await flush();
    const pulled = ctrl.refresh();
    expect(w.service.methods()).toEqual([c.method, c.method]);
    expect(ctrl.complainlist).toHaveLength(1);
    w.service.reply(c.method, { Data: c.rows });
    await pulled;
    expect(ctrl.complainlist).toHaveLength(2);
    // A failed pull does not move a shown list to failed: that state is only for a list which has
    // nothing to show yet.
    const failing = ctrl.refresh();
    w.service.fail(c.method);
    await failing;
    expect([ctrl.state, ctrl.complainlist.length]).toEqual(['shown', 2]);
  });

  it('with a hand-in of its kind on the phone, is not empty', async () => {
    const { w, ctrl } = await openList(c);
    await w.s.outbox.add({ kind: 'gst', userId: '12', method: 'saveGSTRegistration', fields: [['userid', '12']], pictures: [] });
    // The office has no rows, yet the hand-in waiting on the phone keeps the list from counting as
    // empty.
    w.service.reply(c.method, { Message: 'Success', Data: [] });
    await flush();
    expect([ctrl.state, ctrl.isEmpty]).toEqual(['shown', false]);
  });
});

describe('hand-ins kept on the phone, at the top of their list', () => {
  const PICTURE = 'data:image/jpeg;base64,/9j/AA==';
  // Adding only stores the hand-in and sends nothing. The user id is given twice: as the owner, by
  // which lists pick their hand-ins, and as a field of the request.
  async function keptGst(w: World, userId = '12') {
    return w.s.outbox.add({ kind: 'gst', userId, method: 'saveGSTRegistration', fields: [['userid', userId]], pictures: [{ filename: '1pan.jpg', pictureURI: PICTURE }] });
  }

  it("shows only this kind's hand-ins of the logged-in customer; Retry sends one and the list is fetched again", async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const mine = await keptGst(w);
    await keptGst(w, '99');
    const gst = new MyGSTRegistrationCtrl(w.s);
    // No visit is needed first: the hand-ins are read from the outbox on each access, not copied
    // into the controller.
    expect(gst.handins.map((h) => h.id)).toEqual([mine.id]);
    expect(new MyComplaintCtrl(w.s).handins).toEqual([]);

    void gst.retry(mine.id);
    await flush();
    expect(gst.handins.map((h) => h.state)).toEqual(['sending']);
    // The record goes first and its picture after it. Only when both have arrived is the hand-in
    // gone and the list fetched again, which accounts for the second service call below.
    w.service.reply('saveGSTRegistration', { Message: 'Success' });
    await flush();
    w.transfer.succeed('1pan.jpg');
    await flush();
    expect(gst.handins).toEqual([]);
    expect(w.service.methods()).toEqual(['saveGSTRegistration', 'bindMyGSTRegistrationList']);
  });

  it('Retry without a connection says the hand-in is still kept', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const kept = await keptGst(w);
    const gst = new MyGSTRegistrationCtrl(w.s);
    void gst.retry(kept.id);
    await flush();
    w.service.fail('saveGSTRegistration');
    await flush();
    expect(w.dialogs.alerts.map((a) => a.title)).toEqual(['Kept on your phone']);
    // The failed attempt puts the hand-in back to waiting, so it can be sent again.
    expect(gst.handins.map((h) => h.state)).toEqual(['waiting']);
  });

  // Only an explicit 'delete' removes anything; dismissing the popup gives undefined and counts as
  // Keep.
  it.each([
    ['Keep', 'keep', 1],
    ['a dismissed popup', undefined, 1],
    ['Delete', 'delete', 0],
  ] as const)('Delete asks first: %s leaves %i hand-in(s)', async (_name, choice, left) => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const kept = await keptGst(w);
    const gst = new MyGSTRegistrationCtrl(w.s);
    const done = gst.remove(kept.id);
    await flush();
    expect(w.dialogs.popups[0]!.title).toBe('Delete this request from your phone? It has not reached the office.');
    expect(w.dialogs.popups[0]!.buttons.map((b) => b.text)).toEqual(['Keep', 'Delete']);
    // The removal waits on this choice, so it must be made before the promise is awaited.
    w.dialogs.popups[0]!.choose(choice);
    await done;
    expect(gst.handins).toHaveLength(left);
    // One kept hand-in with one picture takes two stored entries. Deleting it must clear both, or
    // data would stay behind on the phone.
    expect(w.blobs.data.size).toBe(left === 0 ? 0 : 2);
  });

  it('Delete of a hand-in whose record the office already has says that only its pictures are missing', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const kept = await keptGst(w);
    void w.s.outbox.send(kept.id);
    await flush();
    w.service.reply('saveGSTRegistration', { Message: 'Success' });
    await flush();
    // The record is accepted but its picture is not, so the hand-in stays in the outbox half
    // delivered, and the question must change to say so.
    w.transfer.failUpload('1pan.jpg', { code: 'CONNECTION_ERR' });
    await flush();
    void new MyGSTRegistrationCtrl(w.s).remove(kept.id);
    await flush();
    expect(w.dialogs.popups[0]!.title).toBe('Delete this request from your phone? The office has its details but not all its pictures.');
  });
});

describe('what a kept hand-in shows of itself', () => {
  // Name and picture data both carry the number, so a card showing the wrong bill's picture is
  // noticed.
  const BILL = (n: number) => ({ filename: `bill${n}.jpg`, pictureURI: `data:image/jpeg;base64,QklMTA${n}` });

  it('two e-way bills kept offline are told apart by their remark and picture, and one opens to everything entered', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    for (const [n, remark] of [[1, 'March bills, Pune godown'], [2, '']] as const) {
      await w.s.outbox.add({ kind: 'eway', userId: '12', method: 'savecomplaints', fields: [['users_id', '12'], ['remark', remark], ['image', `bill${n}.jpg`], ['date', '04/07/2018']], pictures: [BILL(n)] });
    }
    const list = new MyComplaintCtrl(w.s);
    // The visit is what reads the kept pictures from the phone. The list call itself stays
    // unanswered, which shows that the kept cards do not wait for the site.
    void list.enter();
    await flush();
    // Newest first: bill 2, added last, leads. Neither was refused, so each offers Retry and not a
    // correction.
    expect(list.keptCards.map((c) => [c.name, c.summary, c.pictureUrl, c.retry, c.correct])).toEqual([
      ['E-way bill', '', BILL(2).pictureURI, true, false],
      ['E-way bill', 'March bills, Pune godown', BILL(1).pictureURI, true, false],
    ]);
    // Index 1 is the older hand-in, the one with a remark. The opened view lists that remark alone
    // among its fields, leaving out the user id, image name and date that are sent with it.
    list.open(list.keptCards[1]!.handin.id);
    expect(list.openedView).toMatchObject({
      name: 'E-way bill',
      state: 'Waiting to send',
      fields: [{ label: 'FieldRemark', value: 'March bills, Pune godown' }],
      documents: [{ label: 'DocBill', url: BILL(1).pictureURI }],
    });
    list.close();
    expect(list.openedView).toBeUndefined();
  });
});
