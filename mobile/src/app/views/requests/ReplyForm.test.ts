// Long on purpose: every way a reply can end (sent, kept, limited, refused in text or picture) over one detail.
// The conversation on a request's detail: its order and the reply form.

import { describe, expect, it } from 'vitest';
import { appTexts_en } from '../../../lang/appTexts_en';
import { flush, FakeNetwork, type FakeBlobStore } from '../../../testing/fakes';
import { cancelCamera, takePicture } from '../../../testing/pictures';
import { LOGGED_IN, makeWorld, SITE, type World } from '../../../testing/world';
import { sendWhenOnline } from '../../outbox/autoSend';
import { MyComplaintshowCtrl } from '../my-complaintshow/MyComplaintshowCtrl';

/**
 * The stamp that opens the expected file name of a reply picture. Both pictures of a reply carry
 * the same one here, so it is the ending, reply1 or reply2, that tells them apart.
 */
const STAMP = '4_7_2018_15_9_387';

/**
 * Opens request 7 for a logged-in customer and leaves its calls unanswered, so each test decides
 * what the site says. `enter` is not awaited for that reason; the flush lets it run as far as it
 * can. Handing in the `blobs` of an earlier world plays an app that starts again over the same
 * storage.
 */
async function openDetail(blobs?: FakeBlobStore) {
  const w = await makeWorld({ stored: LOGGED_IN, blobs });
  const ctrl = new MyComplaintshowCtrl(w.s, '7');
  void ctrl.enter();
  await flush();
  return { w, ctrl };
}

describe('the conversation on a detail', () => {
  it('shows the hand-in, statuses, office replies and the customer\'s messages in time order', async () => {
    const { w, ctrl } = await openDetail();
    expect(ctrl.conversation).toBeUndefined();
    // `At` decides the order, not the place in the list or the printed date: 1000, 2000, 2000,
    // 3000, 4000. The two statuses share 2000 and keep the order they came in. The entry of an
    // unknown type at 2500 is dropped, and so are the 7 and the empty name among the message's
    // files.
    w.service.reply('getRequestConversation', {
      Message: 'Success',
      Data: [
        { Type: 'reply', At: 3000, Date: '06/07/2018', Text: 'Please send the rent agreement', Status: '', Files: [] },
        { Type: 'submitted', At: 1000, Date: '05/07/2018', Text: 'Bill for March', Status: '', Files: [] },
        { Type: 'message', At: 4000, Date: '07/07/2018', Text: 'Here it is', Status: '', Files: ['message-3-a.jpg', 7, ''] },
        { Type: 'status', At: 2000, Date: '06/07/2018', Text: '', Status: 'Query Raised', Files: [] },
        { Type: 'status', At: 2000, Date: '06/07/2018', Text: '', Status: 'In Process', Files: [] },
        { Type: 'gossip', At: 2500, Date: '06/07/2018', Text: 'an entry this app does not know', Files: [] },
      ],
    });
    await flush();
    // A status entry has no text, so `||` falls through to its status and one column can show
    // both.
    expect(ctrl.conversation!.map((e) => [e.type, e.date, e.text || e.status, e.files.map((f) => f.url)])).toEqual([
      ['submitted', '05/07/2018', 'Bill for March', []],
      ['status', '06/07/2018', 'Query Raised', []],
      ['status', '06/07/2018', 'In Process', []],
      ['reply', '06/07/2018', 'Please send the rent agreement', []],
      ['message', '07/07/2018', 'Here it is', [`${SITE}/complaints/message-3-a.jpg`]],
    ]);
  });

  it('reads the newest page first and the page before as the customer scrolls back, one at a time, until none is left', async () => {
    const { w, ctrl } = await openDetail();
    const entry = (At: number, Text: string) => ({ Type: 'message', At, Date: '07/07/2018', Text, Status: '', Files: [] });
    // This answer is a page, not a bare list as in the test above: `Entries` come newest first and
    // are shown oldest first, and `Older` is the key of the page before.
    w.service.reply('getRequestConversation', { Message: 'Success', Data: { Entries: [entry(4000, 'newest'), entry(3000, 'newer')], Older: 'm3.r0.s0.p1' } });
    await flush();
    expect(ctrl.conversation!.map((e) => e.text)).toEqual(['newer', 'newest']);
    expect(ctrl.conversationOlder).toBe('m3.r0.s0.p1');

    // A page that fails leaves the conversation as it was, to be asked for again.
    const failing = ctrl.loadOlder();
    await flush();
    w.service.reply('getRequestConversation', { Message: 'Server error', Data: null });
    await failing;
    expect(ctrl.conversation!.map((e) => e.text)).toEqual(['newer', 'newest']);
    // The key must outlive the failure; if it were cleared, the older messages could no longer be
    // asked for.
    expect(ctrl.conversationOlder).toBe('m3.r0.s0.p1');

    // Scrolling back twice while the page comes asks for it once.
    const twice = [ctrl.loadOlder(), ctrl.loadOlder()];
    await flush();
    w.service.reply('getRequestConversation', {
      Message: 'Success',
      Data: { Entries: [entry(2000, 'older'), { Type: 'submitted', At: 1000, Date: '05/07/2018', Text: 'Bill for March', Status: '', Files: [] }], Older: '' },
    });
    await Promise.all(twice);
    // `before` repeats the `Older` value of the page on screen, which the failed attempt left in
    // place.
    expect(w.service.last('getRequestConversation').body).toBe('userid=12&complainid=7&pagesize=30&before=m3.r0.s0.p1');
    // Three reads in all: the one on entering, the one that failed, and a single one for the two
    // calls in `twice`.
    expect(w.service.methods().filter((m) => m === 'getRequestConversation')).toHaveLength(3);
    expect(ctrl.conversation!.map((e) => e.text || e.type)).toEqual(['Bill for March', 'older', 'newer', 'newest']);
    expect(ctrl.conversationOlder).toBe('');
    // An empty `Older` means that no page is left, so this call ends without a request and the
    // count stays at three.
    await ctrl.loadOlder();
    expect(w.service.methods().filter((m) => m === 'getRequestConversation')).toHaveLength(3);
  });

  it('keeps showing the replies when the conversation is refused or fails', async () => {
    const { w, ctrl } = await openDetail();
    w.service.reply('getRequestConversation', { Message: 'Server error', Data: null });
    await flush();
    // It stays undefined rather than turning into an empty list, so a read that was refused
    // differs from a conversation without entries. The refusal is also silent, with no alert.
    expect(ctrl.conversation).toBeUndefined();
    expect(w.dialogs.alerts).toEqual([]);
  });
});

describe('the reply form', () => {
  const FIRST = `${STAMP}reply1.jpg`;
  const SECOND = `${STAMP}reply2.jpg`;
  // `dialogs.shown()` gives each alert as its title and its text with a bar between them.
  const KEPT = `${appTexts_en.OutboxKeptTitle}|${appTexts_en.ReplyKeptText}`;
  const NO_CONNECTION = { ok: false as const, failure: { code: 'CONNECTION_ERR' } };
  const OK = { ok: true as const, status: 200, body: '{"Message":"Success"}' };

  /** A detail with a reply written and two pictures added. */
  async function written(blobs?: FakeBlobStore) {
    const opened = await openDetail(blobs);
    // The blanks around the text are deliberate: the body sent further down has to come out
    // without them.
    opened.ctrl.typeReply(' Here is the rent agreement ');
    await takePicture(opened.w, () => opened.ctrl.addReplyPicture(), 'QUJD');
    // Different content from the first picture, so a test can tell which of the two is still on
    // the phone.
    await takePicture(opened.w, () => opened.ctrl.addReplyPicture(), 'REVG');
    return opened;
  }

  // Turns the name and value pairs of a request into an object to look up the reply's key.
  // Undefined when the request carries no `clientref`, a case `fakeSite` handles on its own.
  const refOf = (fields: [string, string][]) => Object.fromEntries(fields).clientref as string | undefined;
  const textOf = (fields: [string, string][]) => Object.fromEntries(fields).message ?? '';

  /**
   * The site as far as messages go: one message per key, each with the pictures uploaded under
   * it. Answers every save and every upload at once, until `cut` says the connection is gone.
   */
  function fakeSite(w: World) {
    const messages = new Map<string, { text: string; pictures: Set<string> }>();
    const site = {
      messages,
      cut: false,
      /** Answer the uploads waiting, as the site would, and those they lead to, for that many rounds. */
      async answerUploads(rounds = 3) {
        // A picture goes up when the one before it has been accepted, so one round answers one
        // picture of a reply. `answerUploads(1)` therefore stops between two pictures, while the
        // default of 3 is enough for both. The loop ends early once nothing is pending.
        for (let round = 0; round < rounds && w.transfer.pending().length > 0; round++) {
          for (const call of w.transfer.pending()) {
            if (site.cut) {
              call.answer.resolve(NO_CONNECTION);
              continue;
            }
            // A picture whose key has no saved message is not recorded, so an upload that ran
            // ahead of its text would be missing in the result. The set also counts a picture sent
            // twice as one, which is why the uploads themselves are compared separately where that
            // matters.
            messages.get(refOf(call.request.params as [string, string][]) ?? '')?.pictures.add(call.request.fileName);
            call.answer.resolve(OK);
          }
          // Gives the app time to take in the answers and start the next upload before the loop
          // looks at the pending ones again.
          await flush();
        }
      },
    };
    w.service.on('saveRequestMessage', (r) => {
      // Without a key every save is a message of its own, as on the real site.
      const ref = refOf(r.fields) ?? `no key ${messages.size}`;
      // A key seen before is answered with success but adds nothing, so sending again under the
      // same key leaves one message. For saves without a key, the map's growing size gives each a
      // different made-up one.
      if (!messages.has(ref)) messages.set(ref, { text: textOf(r.fields), pictures: new Set() });
      return { Message: 'Success', Data: { Id: 3 } };
    });
    return site;
  }

  it('asks for a text or a picture before keeping or sending anything', async () => {
    const { w, ctrl } = await openDetail();
    // Blanks alone do not count as a text, and no picture has been added, so the form has nothing
    // to send.
    ctrl.replyText = '   ';
    void ctrl.sendReply();
    await flush();
    expect(w.dialogs.shown()).toEqual(['Warning|Please write your reply or add a picture.']);
    expect(w.service.methods()).not.toContain('saveRequestMessage');
    expect(w.blobs.data.size).toBe(0);
  });

  it('keeps the reply on the phone, sends its text and picture names, then each picture under the same key, then shows the conversation and "Success"', async () => {
    const { w, ctrl } = await written();
    await cancelCamera(w, () => ctrl.addReplyPicture());
    // A cancelled picture leaves no empty place in the form.
    expect(ctrl.replyPictures.map((p) => p.filename)).toEqual([FIRST, SECOND]);
    expect(w.camera.last.profile).toEqual({ quality: 90, width: 1000, height: 1000 });

    // Held rather than awaited, because the answers it needs are given by hand below.
    const sent = ctrl.sendReply();
    await flush();
    // The text and both pictures are on the phone before anything is sent.
    expect(w.blobs.data.size).toBe(3);
    const call = w.service.last('saveRequestMessage');
    const ref = refOf(call.fields);
    // The text goes out trimmed, and the picture names follow in the order of the form, joined by
    // a comma that is encoded as %2C. The key is made by the app, so the expected body takes it
    // from the call itself.
    expect(call.body).toBe(`userid=12&complainid=7&message=Here%20is%20the%20rent%20agreement&images=${FIRST}%2C${SECOND}&clientref=${ref}`);
    expect(ctrl.replySending).toBe(true);
    // While it goes, Send and the pictures stay as they are.
    await ctrl.sendReply();
    ctrl.removeReplyPicture(0);
    expect([w.service.methods().filter((m) => m === 'saveRequestMessage'), ctrl.replyPictures.length]).toEqual([['saveRequestMessage'], 2]);
    // The form's own reply shows its progress in the form, not again below the conversation.
    expect(ctrl.waitingReplies).toEqual([]);

    w.service.reply('saveRequestMessage', { Message: 'Success', Data: { Id: 3 } });
    await flush();
    // The first picture alone is on its way, under the key of the save. The second starts after
    // the first has been accepted.
    expect(w.transfer.uploads.map((u) => [u.request.fileName, refOf(u.request.params as [string, string][])])).toEqual([[FIRST, ref]]);
    w.transfer.succeed(FIRST);
    await flush();
    w.transfer.succeed(SECOND);
    await flush();
    // One read on entering and one after the last picture, so the conversation asked for now can
    // hold the whole reply.
    expect(w.service.methods().filter((m) => m === 'getRequestConversation')).toHaveLength(2);
    w.service.reply('getRequestConversation', { Message: 'Success', Data: [{ Type: 'message', At: 1, Date: '07/07/2018', Text: 'Here is the rent agreement', Files: [], Ref: ref }] });
    await flush();
    expect(w.dialogs.shown()).toEqual(['Success|Your reply has reached the office.']);
    w.dialogs.alerts[0]!.close();
    await sent;
    // Nothing of the reply is left on the phone; the conversation read from the site is kept for offline.
    const outboxKeys = [...w.blobs.data.keys()].filter((key) => !key.startsWith('read-'));
    expect([ctrl.replyText, ctrl.replyPictures, ctrl.replySending, w.s.outbox.entries, outboxKeys]).toEqual(['', [], false, [], []]);
    expect(ctrl.timeline.map((e) => e.text)).toEqual(['Here is the rent agreement']);
  });

  // Where the connection drops: before the save's answer came back (the site may have the text),
  // or after the first picture.
  it.each([
    ['after the save was sent but before its answer', 0],
    ['between the pictures', 1],
  ])('interrupted %s, the reply waits on the phone and a restarted app ends it with one message and all its pictures', async (_name, acked) => {
    const { w, ctrl } = await written();
    const site = fakeSite(w);
    if (acked === 0) {
      // The site stores the text, but its answer is lost on the way back.
      w.service.on('saveRequestMessage', (r) => {
        // The message is stored before the throw, so the site knows the key while the phone sees a
        // failed call. The send after the restart has to use this same key, or the site would end
        // up with two messages.
        site.messages.set(refOf(r.fields) ?? '', { text: textOf(r.fields), pictures: new Set() });
        throw new TypeError('Failed to fetch');
      });
    }
    void ctrl.sendReply();
    await flush();
    if (acked === 1) {
      // One round accepts the first picture and lets the second upload start; with `cut` set, the
      // next rounds answer that one with a lost connection.
      await site.answerUploads(1);
      site.cut = true;
      await site.answerUploads();
    }
    expect(w.dialogs.shown()).toEqual([KEPT]);
    // The form is free again; the reply waits below the conversation with what is still on the phone.
    expect([ctrl.replyText, ctrl.replyPictures, ctrl.replySending]).toEqual(['', [], false]);
    const waiting = ctrl.waitingReplies.map((r) => [r.text, r.pictures.length, r.state]);
    // An accepted picture is no longer part of what waits: with 0 accepted both are left, with 1
    // accepted one is left.
    expect(waiting).toEqual([['Here is the rent agreement', 2 - acked, 'Waiting to send']]);

    // The app starts again over the same storage, and the connection comes back.
    const again = await openDetail(w.blobs);
    const restarted = fakeSite(again.w);
    // The new world comes with its own service and uploads, so what the site already holds is
    // carried over by hand. These are the same message objects, so a picture received before the
    // cut still counts.
    for (const [ref, message] of site.messages) restarted.messages.set(ref, message);
    expect(again.ctrl.waitingReplies.map((r) => [r.text, r.pictures.length, r.state])).toEqual(waiting);
    const network = new FakeNetwork();
    // The network starts offline so that `set(true)` below is a real change, the moment at which
    // the waiting reply has to go out by itself.
    network.set(false);
    sendWhenOnline(again.w.s.outbox, network, () => again.w.s.session.get('KorviUserId'), again.w.timers);
    network.set(true);
    await flush();
    await restarted.answerUploads();
    expect(again.w.s.outbox.entries).toEqual([]);
    expect([...restarted.messages.values()]).toEqual([{ text: 'Here is the rent agreement', pictures: new Set([FIRST, SECOND]) }]);
    // The new world's uploads alone: both pictures when none had been accepted, and `slice(1)`,
    // the second one, when the first had. An accepted picture must not go up again, which the set
    // of pictures above could not show.
    expect(again.w.transfer.uploads.map((u) => u.request.fileName)).toEqual([FIRST, SECOND].slice(acked));
    // The store can be compared with 0 outright, because no conversation read was answered here
    // that would have left a `read-` entry.
    expect(again.w.blobs.data.size).toBe(0);
  });

  it('shows a reply whose pictures are still on the phone once: the pictures the office has, then those waiting', async () => {
    const { w, ctrl } = await written();
    void ctrl.sendReply();
    await flush();
    w.service.reply('saveRequestMessage', { Message: 'Success' });
    await flush();
    w.transfer.succeed(FIRST);
    await flush();
    // The lost connection leaves the second picture on the phone, so the reply counts as waiting
    // although the site has its text and first picture.
    w.transfer.failUpload(SECOND, { code: 'CONNECTION_ERR' });
    await flush();
    const ref = refOf(w.service.last('saveRequestMessage').fields);
    w.service.reply('getRequestConversation', {
      Message: 'Success',
      Data: [
        { Type: 'message', At: 1, Date: '07/07/2018', Text: 'An older answer', Files: [], Ref: 'older-reply-key' },
        { Type: 'message', At: 2, Date: '07/07/2018', Text: 'Here is the rent agreement', Files: ['stored-first.jpg'], Ref: ref },
      ],
    });
    await flush();
    // The message whose `Ref` is the key of the waiting reply is left out of the timeline; the one
    // with another key stays.
    expect(ctrl.timeline.map((e) => e.text)).toEqual(['An older answer']);
    // The waiting entry joins both sources: the picture the site has, by its address, then the one
    // on the phone as a data address built from its own content.
    expect(ctrl.waitingReplies.map((r) => [r.text, r.pictures])).toEqual([
      ['Here is the rent agreement', [`${SITE}/complaints/stored-first.jpg`, `data:image/jpeg;base64,REVG`]],
    ]);
  });

  // Each row gives the way the site answers and what must follow: the alerts with a title, the
  // plain ones, the text left in the form, and the replies that wait. A refused text stays in the
  // form and nothing waits; in the other two endings the form is emptied and the reply waits.
  it.each([
    [
      'its text refused: the Message as the forms show it, and the form keeps what was written',
      (w: World) => w.service.reply('saveRequestMessage', { Message: 'Please enter message' }),
      { alerts: ['! Error |Please enter message'], plain: [], form: 'Here is the rent agreement', waiting: [] },
    ],
    [
      'no connection: it is kept on the phone and waits below the conversation',
      (w: World) => w.service.fail('saveRequestMessage'),
      { alerts: [KEPT], plain: [], form: '', waiting: [['waiting', 'Waiting to send', '']] },
    ],
    [
      'a refused picture: "ERROR: " as the forms show it, and the rest waits with Retry and Delete',
      async (w: World) => {
        // The text has to be accepted first, since there is no upload to refuse before that.
        w.service.reply('saveRequestMessage', { Message: 'Success' });
        await flush();
        w.transfer.failUpload(FIRST, { code: 'HTTP', http_status: 403 });
      },
      { alerts: [], plain: ['ERROR: {"code":"HTTP","http_status":403}'], form: '', waiting: [['refused', 'Not accepted by the office', 'ERROR: {"code":"HTTP","http_status":403}']] },
    ],
  ])('says so when %s', async (_name, answer, expected) => {
    const { w, ctrl } = await written();
    void ctrl.sendReply();
    await flush();
    await answer(w);
    await flush();
    expect([w.dialogs.shown(), w.dialogs.plainAlerts]).toEqual([expected.alerts, expected.plain]);
    // Trimmed because after a refusal the form may still hold the blanks that `written` typed
    // around the text.
    expect(ctrl.replyText.trim()).toBe(expected.form);
    expect(ctrl.replySending).toBe(false);
    expect(ctrl.waitingReplies.map((r) => [r.handin.state, r.state, r.handin.refusal])).toEqual(expected.waiting);
  });

  it('after a refused text, Send again replaces the refused reply instead of keeping both', async () => {
    const { w, ctrl } = await written();
    void ctrl.sendReply();
    await flush();
    w.service.reply('saveRequestMessage', { Message: 'Please enter message' });
    await flush();
    void ctrl.sendReply();
    await flush();
    const [first, second] = w.service.requests.filter((r) => r.method === 'saveRequestMessage').map((r) => refOf(r.fields));
    expect(first).not.toBe(second);
    // An entry's id is the key its save was sent with. The second send got a key of its own, and
    // the entry under the first key is gone.
    expect(w.s.outbox.entries.map((e) => e.id)).toEqual([second]);
  });

  it('Retry sends a waiting reply and shows the conversation again; Delete asks first, in words for a reply', async () => {
    const { w, ctrl } = await written();
    void ctrl.sendReply();
    await flush();
    w.service.fail('saveRequestMessage');
    await flush();
    const [waiting] = ctrl.waitingReplies;
    // Not awaited, because it asks the customer first and the popup is answered below.
    void ctrl.removeReply(waiting!.handin.id);
    await flush();
    expect(w.dialogs.popups.at(-1)!.title).toBe('Delete this reply from your phone? It has not reached the office.');
    w.dialogs.popups.at(-1)!.choose('keep');
    await flush();
    expect(ctrl.waitingReplies).toHaveLength(1);

    // Set up as late as this because it answers each save at once, while the first save had to
    // fail by hand.
    const site = fakeSite(w);
    const conversations = () => w.service.methods().filter((m) => m === 'getRequestConversation').length;
    const before = conversations();
    void ctrl.retryReply(waiting!.handin.id);
    await flush();
    // The count is of pictures: the text has already been accepted, and the first of the two is on
    // its way.
    expect(ctrl.waitingReplies.map((r) => r.state)).toEqual(['Sending 1 of 2']);
    await site.answerUploads();
    expect(ctrl.waitingReplies).toEqual([]);
    // Compared with the count taken just before the retry, so the reads made earlier do not
    // matter: the retry adds exactly one.
    expect(conversations()).toBe(before + 1);
    expect(site.messages.size).toBe(1);
  });

  it('takes at most five pictures', async () => {
    const { w, ctrl } = await openDetail();
    for (let i = 0; i < 5; i++) await takePicture(w, () => ctrl.addReplyPicture(), 'QUJD');
    // The sixth call is given no picture: it has to end in the warning and leave the five as they
    // are.
    void ctrl.addReplyPicture();
    await flush();
    expect(w.dialogs.shown()).toEqual(['Warning|You can add up to 5 pictures.']);
    expect(ctrl.replyPictures).toHaveLength(5);
  });
});
