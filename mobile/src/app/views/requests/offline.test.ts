// Lists and details the phone read before, shown when the site cannot be reached: the rows the
// customer saw last, with their time, per customer, and gone at logout.

import { describe, expect, it } from 'vitest';
import { AppCtrl } from '../../../shell/AppCtrl';
import { flush, FakeBlobStore } from '../../../testing/fakes';
import { LOGGED_IN, makeWorld, type World } from '../../../testing/world';
import { MyComplaintCtrl } from '../my-complaint/MyComplaintCtrl';
import { MyComplaintshowCtrl } from '../my-complaintshow/MyComplaintshowCtrl';

/**
 * Serves both as the list's rows and, in the detail test, as the record itself, where the numeric
 * `Id` 5 comes out as the text '5'.
 */
const ROWS = [{ Id: 5, Image: 'bill5.jpg', Status: 'Pending', Date: '05/07/2018', Remark: 'March', Unseen: false }];

/** The list visited once online at 10:42 on the phone's clock. */
async function seenOnline(blobs = new FakeBlobStore(), stored: Record<string, string> = LOGGED_IN) {
  const w = await makeWorld({ stored, blobs });
  // Months count from 0, so this is 4 July 2018. It is set before the list is entered, so that the
  // reading carries 10:42.
  w.clock.date = new Date(2018, 6, 4, 10, 42);
  const list = new MyComplaintCtrl(w.s);
  // Held, not awaited: the answer is given only on the next line, so awaiting here would wait for
  // a reply nobody has sent yet.
  const entered = list.enter();
  w.service.reply('bindComplainList', { Message: 'Success', Data: ROWS });
  await entered;
  // Lets work still pending after `enter` finish, so that a second world opened on the same
  // `blobs` finds the rows.
  await flush();
  return { w, blobs };
}

/**
 * Enters a list whose request fails and returns it in whatever state that leaves it: 'shown' with
 * kept rows, 'failed' without.
 */
async function offlineList(w: World) {
  const list = new MyComplaintCtrl(w.s);
  const entered = list.enter();
  w.service.fail('bindComplainList');
  await entered;
  return list;
}

describe('a list without a connection', () => {
  it('shows the rows the phone read last, marked with their time, after a restart too', async () => {
    const { blobs } = await seenOnline();
    // The restart: a new world that shares only the stored login and the blob store with the
    // first.
    const w = await makeWorld({ stored: LOGGED_IN, blobs });
    w.clock.date = new Date(2018, 6, 4, 16, 5);
    const list = await offlineList(w);
    expect([list.state, list.complainlist, list.asOfText]).toEqual(['shown', ROWS, 'The office could not be reached. Shown as of 10:42.']);
    // Another day, the date too.
    w.clock.date = new Date(2018, 6, 5, 9, 0);
    // The list was not asked again, only the clock moved, so the text is worked out against the
    // present day each time it is read.
    expect(list.asOfText).toBe('The office could not be reached. Shown as of 04/07/2018 10:42.');

    // Pulled down with the connection back: fresh rows, no time.
    const pulled = list.refresh();
    // An empty list is a fresh answer too: it must replace the kept row, not fall back to it.
    w.service.reply('bindComplainList', { Message: 'Success', Data: [] });
    await pulled;
    expect([list.complainlist, list.asOfText]).toEqual([[], '']);
  });

  it('rows shown that a pull cannot refresh say when they were read', async () => {
    const { w } = await seenOnline();
    const list = new MyComplaintCtrl(w.s);
    const entered = list.enter();
    w.service.reply('bindComplainList', { Message: 'Success', Data: ROWS });
    await entered;
    expect(list.asOfText).toBe('');
    const pulled = list.refresh();
    // The failed pull leaves the rows in place; they now need their time, since they are no longer
    // the latest answer.
    w.service.fail('bindComplainList');
    await pulled;
    expect(list.asOfText).toBe('The office could not be reached. Shown as of 10:42.');
  });

  it("never shows another customer's rows, and nothing is kept after logout", async () => {
    const { w, blobs } = await seenOnline();
    // Same blob store, different customer: the rows are there, but kept for someone else, so this
    // list has nothing to show.
    const other = await makeWorld({ stored: { ...LOGGED_IN, KorviUserId: '99' }, blobs });
    expect((await offlineList(other)).state).toBe('failed');

    const menu = new AppCtrl(w.s, 'en');
    menu.beforeEnter();
    // Not awaited; the flush below gives the logout time to clear the store before the keys are
    // read.
    void menu.logout();
    await flush();
    expect([...blobs.data.keys()].filter((key) => key.startsWith('read-'))).toEqual([]);
    // The same customer again, so a failure here comes from the cleared store and not from a
    // different user id.
    const again = await makeWorld({ stored: LOGGED_IN, blobs });
    expect((await offlineList(again)).state).toBe('failed');
  });

  it('asks again by itself when the connection is back, only while it shows no fresh rows', async () => {
    const { blobs } = await seenOnline();
    const w = await makeWorld({ stored: LOGGED_IN, blobs });
    const list = await offlineList(w);
    const back = list.connectionBack();
    w.service.reply('bindComplainList', { Message: 'Success', Data: [] });
    await back;
    expect([list.complainlist, list.asOfText]).toEqual([[], '']);
    // The fresh answer was empty, yet it counts as fresh: the second `connectionBack` must leave
    // this number of requests unchanged.
    const calls = w.service.requests.length;
    await list.connectionBack();
    expect(w.service.requests).toHaveLength(calls);
  });

  it('with nothing kept, fails with a Retry that asks again', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const list = await offlineList(w);
    expect(list.state).toBe('failed');
    const retried = list.retryList();
    // Checked before any reply is given: the state turns to 'loading' at once, within the call.
    expect(list.state).toBe('loading');
    w.service.reply('bindComplainList', { Message: 'Success', Data: ROWS });
    await retried;
    expect([list.state, list.complainlist]).toEqual(['shown', ROWS]);
  });
});

describe('a detail without a connection', () => {
  it('shows the record, the replies and the conversation as read last, with their time', async () => {
    const blobs = new FakeBlobStore();
    const online = await makeWorld({ stored: LOGGED_IN, blobs });
    online.clock.date = new Date(2018, 6, 4, 10, 42);
    const first = new MyComplaintshowCtrl(online.s, '5');
    const entered = first.enter();
    online.service.reply('complainDetail', { Message: 'Success', Data: ROWS[0] });
    online.service.reply('getComplainActionResult', { Message: 'Success', Data: [{ Date: '06/07/2018', Descreptions: 'Received', imgpath: '', FileName: '' }] });
    // What hour an `At` of 2 falls on depends on the time zone, so the check further down compares
    // only the entry's date.
    online.service.reply('getRequestConversation', { Message: 'Success', Data: [{ Type: 'reply', Date: '06/07/2018 11:05', Text: 'Received', At: 2 }] });
    await entered;
    await flush();

    const w = await makeWorld({ stored: LOGGED_IN, blobs });
    w.clock.date = new Date(2018, 6, 4, 12, 0);
    const detail = new MyComplaintshowCtrl(w.s, '5');
    const shown = detail.enter();
    // All three readings fail, so whatever the detail shows can only come from the store.
    for (const method of ['complainDetail', 'getComplainActionResult', 'getRequestConversation']) w.service.fail(method);
    await shown;
    await flush();
    expect([detail.recordState, detail.view?.id, detail.replies.map((r) => r.Descreptions), detail.timeline.map((e) => e.date)]).toEqual(['shown', '5', ['Received'], ['06/07/2018 11:05']]);
    expect(detail.asOfText).toBe('The office could not be reached. Shown as of 10:42.');
    // Another request was never read: nothing to show.
    const unknown = new MyComplaintshowCtrl(w.s, '6');
    // Readings are kept per request: the one for '5' in the same store must not stand in for '6'.
    const none = unknown.enter();
    for (const method of ['complainDetail', 'getComplainActionResult', 'getRequestConversation']) w.service.fail(method);
    await none;
    expect([unknown.recordState, unknown.asOfText]).toEqual(['failed', '']);
  });
});
