/*
 * Runs the outbox against a fake service, transfer, network, timers and blob store, so a test
 * decides when each save or upload is answered and how. A restart is played by building a second
 * world over the same FakeBlobStore: the hand-ins reach the new outbox only through what the first
 * one stored. The usual path is to start a send, flush until the request or upload is pending,
 * answer it, flush again and look at the entries. Pictures go one at a time in draft order, so the
 * second can be answered only after the first is through.
 */
import { describe, expect, it } from 'vitest';
import { flush, FakeBlobStore, FakeNetwork } from '../../testing/fakes';
import { LOGGED_IN, makeWorld, type World } from '../../testing/world';
import { RETRY_EVERY_MS, sendWhenOnline } from './autoSend';
import { dataUrlBytes, progressOf, type NewHandin } from './Outbox';
import { progressLines, stateText } from './progressText';

const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/**
 * Holds only what a form supplies. `add` puts in the id, the creation time and `saved: false`, and
 * for this kind appends the id as the `clientref` field.
 */
function draft(userId = '12', names = ['1pan.jpg', '1adhar.jpg']): NewHandin {
  return {
    kind: 'gst',
    userId,
    method: 'saveGSTRegistration',
    fields: [['userid', userId]],
    pictures: names.map((filename) => ({ filename, pictureURI: PICTURE })),
  };
}

/** A hand-in kept by an earlier run that never reached the site. */
async function keptBefore(blobs = new FakeBlobStore(), userId = '12') {
  const earlier = await makeWorld({ stored: LOGGED_IN, blobs });
  // Nothing in this world calls `send`, so the stored record still says `saved: false` and both
  // pictures are unacknowledged.
  const handin = await earlier.s.outbox.add(draft(userId));
  return { blobs, handin };
}

describe('the outbox', () => {
  it('sends what waits when the app starts and again when the connection returns, without a tap', async () => {
    const { blobs } = await keptBefore();
    const w = await makeWorld({ stored: LOGGED_IN, blobs });
    const network = new FakeNetwork();
    // Set before the send starts, so the save is answered within the flush and the first picture
    // is what remains pending.
    w.service.on('saveGSTRegistration', () => ({ Message: 'Success' }));
    sendWhenOnline(w.s.outbox, network, () => w.s.session.get('KorviUserId'), w.timers);
    await flush();
    // Uploads go through the transfer and not the service, so the pending picture does not show up
    // here.
    expect(w.service.methods()).toEqual(['saveGSTRegistration']);
    // The connection drops during the first picture.
    w.transfer.failUpload('1pan.jpg', { code: 'CONNECTION_ERR' });
    await flush();
    expect(w.s.outbox.entries.map((e) => e.state)).toEqual(['waiting']);
    // Only the change to online starts `sendWaiting`. The timers are never advanced in this test,
    // so the minute's retry cannot be what resumes the upload.
    network.set(false);
    network.set(true);
    await flush();
    w.transfer.succeed('1pan.jpg');
    await flush();
    w.transfer.succeed('1adhar.jpg');
    await flush();
    expect(w.s.outbox.entries).toEqual([]);
    expect(w.s.outbox.delivered).toBe(1);
    // Still one save after two attempts: the hand-in was marked saved before the upload failed, so
    // the second attempt went straight to the pictures.
    expect(w.service.methods()).toEqual(['saveGSTRegistration']);
  });

  it('tries again every minute while a hand-in waits, so a site that was down gets it without the connection changing', async () => {
    const { blobs } = await keptBefore();
    const w = await makeWorld({ stored: LOGGED_IN, blobs });
    sendWhenOnline(w.s.outbox, new FakeNetwork(), () => w.s.session.get('KorviUserId'), w.timers);
    await flush();
    w.service.replyRaw('saveGSTRegistration', 503, 'down for maintenance');
    await flush();
    // One millisecond short of the minute nothing may go; the next `advance(1)` completes the
    // 60,000 ms and fires the retry.
    w.timers.advance(RETRY_EVERY_MS - 1);
    await flush();
    expect(w.service.requests).toHaveLength(1);
    w.timers.advance(1);
    await flush();
    expect(w.service.requests).toHaveLength(2);
    w.service.reply('saveGSTRegistration', { Message: 'Success' });
    await flush();
    w.transfer.succeed('1pan.jpg');
    await flush();
    w.transfer.succeed('1adhar.jpg');
    await flush();
    expect(w.s.outbox.entries).toEqual([]);
    // Nothing waits any more: the minute passes without a call.
    w.timers.advance(RETRY_EVERY_MS);
    await flush();
    // The timer sets itself again each minute, but `hasDue` finds no entry for the customer and
    // `sendWaiting` is not called.
    expect(w.service.requests).toHaveLength(2);
  });

  it("sends only the logged-in customer's hand-ins, and a refused one only when asked", async () => {
    const blobs = new FakeBlobStore();
    await keptBefore(blobs, '99');
    const w = await makeWorld({ stored: LOGGED_IN, blobs });
    const refused = await w.s.outbox.add(draft());
    void w.s.outbox.send(refused.id);
    await flush();
    w.service.reply('saveGSTRegistration', { Message: 'Invalid PAN number' });
    await flush();
    // Neither entry qualifies: the customer's own is `refused`, which `isDue` leaves out, and the
    // waiting one belongs to user 99. The single request counted below is the explicit `send`
    // above.
    await w.s.outbox.sendWaiting('12');
    expect(w.service.requests).toHaveLength(1);
    expect(w.s.outbox.of('12', 'gst').map((e) => [e.state, e.refusal])).toEqual([['refused', 'Invalid PAN number']]);
    expect(w.s.outbox.of('99', 'gst').map((e) => e.state)).toEqual(['waiting']);
  });

  it('Delete drops the hand-in and its pictures, but not while it is being sent', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const handin = await w.s.outbox.add(draft());
    // Two pictures and one record make three blobs.
    expect(w.blobs.data.size).toBe(3);
    void w.s.outbox.send(handin.id);
    // `send` enters the hand-in in its `sending` map before it returns, so `remove` declines even
    // though no request has been answered yet.
    expect(await w.s.outbox.remove(handin.id)).toBe(false);
    w.service.fail('saveGSTRegistration');
    await flush();
    // The failed save ends the attempt as `kept`, which takes the hand-in out of the `sending`
    // map; from then on it can be dropped.
    expect(await w.s.outbox.remove(handin.id)).toBe(true);
    expect(w.blobs.data.size).toBe(0);
    expect(w.s.outbox.entries).toEqual([]);
  });

  it('passes over a record it cannot read and keeps the others', async () => {
    const { blobs, handin } = await keptBefore();
    // The first value is not valid JSON; the second parses but has nothing of a hand-in except an
    // id. Both must be passed over without stopping the load.
    blobs.data.set('broken.json', '{"id":');
    blobs.data.set('other.json', '{"id":"x"}');
    const w = await makeWorld({ stored: LOGGED_IN, blobs });
    expect(w.s.outbox.entries.map((e) => e.id)).toEqual([handin.id]);
    expect(w.log.lines.filter((l) => l[1] === 'unreadable hand-in left as it is')).toHaveLength(2);
  });

  it('counts the picture being uploaded and the bytes that have gone', async () => {
    const w: World = await makeWorld({ stored: LOGGED_IN });
    const handin = await w.s.outbox.add(draft('12', ['a.jpg', 'b.jpg', 'c.jpg']));
    const each = dataUrlBytes(PICTURE);
    // The picture has 16 base64 characters, two of them padding: 16 / 4 × 3 − 2 = 10 bytes.
    expect(each).toBe(10);
    expect(progressOf(handin)).toMatchObject({ current: 1, total: 3, sentBytes: 0, totalBytes: 3 * each, fraction: 0 });
    w.service.on('saveGSTRegistration', { Message: 'Success' });
    void w.s.outbox.send(handin.id);
    await flush();
    w.transfer.succeed('a.jpg');
    await flush();
    // The transfer reports 1 of 2 in its own units, which is scaled to the picture's 10 bytes.
    // With a.jpg acknowledged, the sum is 10 + 5 = 15 of 30.
    w.transfer.uploadOf('b.jpg').request.onProgress?.(1, 2);
    // `add` returns the entry held in the list, not a snapshot, so `handin` shows the progress as
    // it changes.
    expect(progressOf(handin)).toMatchObject({ current: 2, total: 3, sentBytes: each + Math.round(each / 2) });
  });

  it("says what a reply's text is doing while it goes, also for a reply of text alone", async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const reply = (names: string[]) =>
      w.s.outbox.add({ ...draft('12', names), kind: 'message', about: '7', method: 'saveRequestMessage', fields: [['userid', '12']] });
    // Added one after the other, because `about` returns entries in list order and the check below
    // expects the text-only reply first.
    const [textOnly, withPicture] = [await reply([]), await reply(['r1.jpg'])];
    void w.s.outbox.send(textOnly.id);
    void w.s.outbox.send(withPicture.id);
    const t = w.s.t;
    // Read without a flush: once the delivery's code is loaded, `run` sets the state to `sending`
    // before its first await.
    expect([textOnly, withPicture].map((h) => [stateText(h, t), progressLines(h, t).label])).toEqual([
      ['Sending your reply…', 'Sending your reply…'],
      ['Sending 1 of 1', 'Sending your reply…'],
    ]);
    expect(w.s.outbox.about('12', '7').map((h) => h.id)).toEqual([textOnly.id, withPicture.id]);
    expect(w.s.outbox.about('12', '8')).toEqual([]);
  });

  it("keeps a hand-in through a 5xx, a lost answer and an old site's 200 \"Server error\", and sends it once the site answers, exactly once", async () => {
    const { blobs, handin } = await keptBefore();
    const w = await makeWorld({ stored: LOGGED_IN, blobs });
    sendWhenOnline(w.s.outbox, new FakeNetwork(), () => w.s.session.get('KorviUserId'), w.timers);
    // Each failure must be answered before the next call: an entry still `sending` is not due, so
    // the minute would start nothing.
    const nextMinute = async () => {
      w.timers.advance(RETRY_EVERY_MS);
      await flush();
    };
    await flush();
    w.service.replyRaw('saveGSTRegistration', 503, '{"Message":"Server error","Data":null}');
    await flush();
    expect(w.s.outbox.entries.map((e) => [e.state, e.refusal])).toEqual([['waiting', '']]);
    await nextMinute();
    // Sent, but the answer never came back (a time-out on the way, the connection cut).
    w.service.fail('saveGSTRegistration');
    await flush();
    expect(w.s.outbox.entries.map((e) => e.state)).toEqual(['waiting']);
    await nextMinute();
    // A 200 reply whose message is "Server error" counts as a failing site and not as a refusal;
    // as `refused` the hand-in would no longer go by itself.
    w.service.reply('saveGSTRegistration', { Message: 'Server error', Data: null });
    await flush();
    expect(w.s.outbox.entries.map((e) => [e.state, e.refusal])).toEqual([['waiting', '']]);
    await nextMinute();
    w.service.reply('saveGSTRegistration', { Message: 'Success', Data: null });
    await flush();
    // The first picture meets a failing site too; the record is not sent again for it.
    w.transfer.failUpload('1pan.jpg', { code: 'HTTP', http_status: 500, body: '{"Message":"Server error","Data":null}' });
    await flush();
    // `saved` is kept with the waiting hand-in, and it is what makes the next attempt skip the
    // record.
    expect(w.s.outbox.entries.map((e) => [e.state, e.saved])).toEqual([['waiting', true]]);
    await nextMinute();
    w.transfer.succeed('1pan.jpg');
    await flush();
    w.transfer.succeed('1adhar.jpg');
    await flush();
    expect(w.s.outbox.entries).toEqual([]);
    // Every try carried the hand-in's one key, so the site files the record once; after its
    // "Success" nothing was sent again, and each picture went until acknowledged, then never.
    const saves = w.service.requests.filter((r) => r.method === 'saveGSTRegistration');
    // Four saves: the 503, the lost answer, the "Server error" and the "Success". The key was made
    // in the earlier world and stored among the fields, so it outlives the restart.
    expect(saves.map((r) => new URLSearchParams(r.body).get('clientref'))).toEqual(Array(4).fill(handin.id));
    await nextMinute();
    expect(w.service.requests).toHaveLength(4);
    expect(w.transfer.uploads.map((u) => u.request.fileName)).toEqual(['1pan.jpg', '1pan.jpg', '1adhar.jpg']);
  });

  it('holds a hand-in that meets a limit until its wait is over, across a restart, then sends it by itself', async () => {
    const { blobs } = await keptBefore();
    const w = await makeWorld({ stored: LOGGED_IN, blobs });
    sendWhenOnline(w.s.outbox, new FakeNetwork(), () => w.s.session.get('KorviUserId'), w.timers);
    await flush();
    const limit = 'You have 50 open requests; wait until the office has finished some';
    w.service.reply('saveGSTRegistration', { Message: limit, Data: { RetryAfter: 90 } });
    await flush();
    const sentAt = w.clock.date.getTime();
    // `RetryAfter` is in seconds and `retryAt` in milliseconds: 90 becomes `sentAt` + 90,000.
    expect(w.s.outbox.entries.map((e) => [e.state, e.refusal, e.retryAt])).toEqual([['limited', limit, sentAt + 90_000]]);
    expect(stateText(w.s.outbox.entries[0]!, w.s.t)).toBe('Held by the office for now; sent by itself later');
    // A minute on, the wait is not over: nothing goes.
    w.clock.date = new Date(sentAt + 60_000);
    w.timers.advance(RETRY_EVERY_MS);
    await flush();
    expect(w.service.requests).toHaveLength(1);
    // The app is closed and opened again after the wait.
    const later = await makeWorld({ stored: LOGGED_IN, blobs });
    // `load` works the state out again from the stored fields: a refusal with a numeric `retryAt`
    // is `limited`, one without is `refused`.
    expect(later.s.outbox.entries.map((e) => [e.state, e.refusal])).toEqual([['limited', limit]]);
    // 91,000 ms is past the 90,000 ms wait, so the first `sendWaiting` of the new run takes the
    // hand-in without a timer firing.
    later.clock.date = new Date(sentAt + 91_000);
    sendWhenOnline(later.s.outbox, new FakeNetwork(), () => later.s.session.get('KorviUserId'), later.timers);
    await flush();
    expect(later.service.methods()).toEqual(['saveGSTRegistration']);
  });

  // Each row gives a failed upload and the state and refusal it must leave. The 413 carries
  // `RetryAfter` and becomes `limited` in the site's own words; the 415 has none and becomes
  // `refused`, with the whole error as its text.
  it.each([
    ['a session that ended', { code: 'HTTP', http_status: 401, body: '{"Message":"Unauthorized","Data":null}' }, ['waiting', '']],
    ['no answer', { code: 'CONNECTION_ERR' }, ['waiting', '']],
    [
      "the day's uploads",
      { code: 'HTTP', http_status: 413, body: '{"Message":"You have uploaded 100 MB today, the most for one day; try again tomorrow","Data":{"RetryAfter":600}}' },
      ['limited', 'You have uploaded 100 MB today, the most for one day; try again tomorrow'],
    ],
    [
      'a picture the site cannot take',
      { code: 'HTTP', http_status: 415, body: '{"Message":"Only JPEG or PNG pictures","Data":null}' },
      ['refused', 'ERROR: {"code":"HTTP","http_status":415,"body":"{\\"Message\\":\\"Only JPEG or PNG pictures\\",\\"Data\\":null}"}'],
    ],
  ])('judges a picture that meets %s', async (_name, failure, expected) => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const handin = await w.s.outbox.add(draft('12', ['1pan.jpg']));
    w.service.on('saveGSTRegistration', { Message: 'Success' });
    const sent = w.s.outbox.send(handin.id);
    await flush();
    w.transfer.failUpload('1pan.jpg', failure);
    // The promise settles only after `run` has set the final state and stored the entry, so no
    // further flush is needed.
    await sent;
    expect(w.s.outbox.entries.map((e) => [e.state, e.refusal])).toEqual([expected]);
  });
});
