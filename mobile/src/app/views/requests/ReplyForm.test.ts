// The conversation on a request's detail: its order and the reply form.

import { describe, expect, it } from 'vitest';
import { flush } from '../../../testing/fakes';
import { cancelCamera, takePicture } from '../../../testing/pictures';
import { LOGGED_IN, makeWorld, SITE } from '../../../testing/world';
import { MyComplaintshowCtrl } from '../my-complaintshow/MyComplaintshowCtrl';

const STAMP = '4_7_2018_15_9_387';

async function openDetail() {
  const w = await makeWorld({ stored: LOGGED_IN });
  const ctrl = new MyComplaintshowCtrl(w.s, '7');
  void ctrl.enter();
  await flush();
  return { w, ctrl };
}

describe('the conversation on a detail', () => {
  it('shows the hand-in, statuses, office replies and the customer\'s messages in time order', async () => {
    const { w, ctrl } = await openDetail();
    expect(ctrl.conversation).toBeUndefined();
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
    expect(ctrl.conversation!.map((e) => [e.type, e.date, e.text || e.status, e.files.map((f) => f.url)])).toEqual([
      ['submitted', '05/07/2018', 'Bill for March', []],
      ['status', '06/07/2018', 'Query Raised', []],
      ['status', '06/07/2018', 'In Process', []],
      ['reply', '06/07/2018', 'Please send the rent agreement', []],
      ['message', '07/07/2018', 'Here it is', [`${SITE}/complaints/message-3-a.jpg`]],
    ]);
  });

  it('keeps showing the replies when the conversation is refused or fails', async () => {
    const { w, ctrl } = await openDetail();
    w.service.reply('getRequestConversation', { Message: 'Server error', Data: null });
    await flush();
    expect(ctrl.conversation).toBeUndefined();
    expect(w.dialogs.alerts).toEqual([]);
  });
});

describe('the reply form', () => {
  it('asks for a text or a picture before sending anything', async () => {
    const { w, ctrl } = await openDetail();
    ctrl.replyText = '   ';
    void ctrl.sendReply();
    await flush();
    expect(w.dialogs.shown()).toEqual(['Warning|Please write your reply or add a picture.']);
    expect(w.service.methods()).not.toContain('saveRequestMessage');
  });

  it('sends the text with the pictures\' names, then each picture, then shows the conversation again', async () => {
    const { w, ctrl } = await openDetail();
    ctrl.replyText = ' Here is the rent agreement ';
    await takePicture(w, () => ctrl.addReplyPicture(), 'QUJD');
    await cancelCamera(w, () => ctrl.addReplyPicture());
    await takePicture(w, () => ctrl.addReplyPicture(), 'REVG');
    // A cancelled picture leaves no empty place in the form.
    expect(ctrl.replyPictures.map((p) => p.filename)).toEqual([`${STAMP}reply1.jpg`, `${STAMP}reply3.jpg`]);
    expect(w.camera.last.profile).toEqual({ quality: 90, width: 1000, height: 1000 });

    const sent = ctrl.sendReply();
    await flush();
    expect(ctrl.replySending).toBe(true);
    expect(w.service.last('saveRequestMessage').body).toBe(
      `userid=12&complainid=7&message=Here%20is%20the%20rent%20agreement&images=${STAMP}reply1.jpg%2C${STAMP}reply3.jpg`,
    );
    w.service.reply('saveRequestMessage', { Message: 'Success', Data: { Id: 3 } });
    await flush();
    expect(w.transfer.uploads.map((u) => u.request.fileName)).toEqual([`${STAMP}reply1.jpg`]);
    w.transfer.succeed(`${STAMP}reply1.jpg`);
    await flush();
    w.transfer.succeed(`${STAMP}reply3.jpg`);
    await flush();
    expect(w.service.methods().filter((m) => m === 'getRequestConversation')).toHaveLength(2);
    w.service.reply('getRequestConversation', { Message: 'Success', Data: [{ Type: 'message', At: 1, Date: '07/07/2018', Text: 'Here is the rent agreement', Files: [] }] });
    await flush();
    expect(w.dialogs.shown()).toEqual(['Success|Your reply has reached the office.']);
    w.dialogs.alerts[0]!.close();
    await sent;
    expect([ctrl.replyText, ctrl.replyPictures, ctrl.replySending]).toEqual(['', [], false]);
    expect(ctrl.conversation!.map((e) => e.text)).toEqual(['Here is the rent agreement']);
  });

  it('after a failed picture, Send again uploads only what is missing and writes the message once', async () => {
    const { w, ctrl } = await openDetail();
    await takePicture(w, () => ctrl.addReplyPicture(), 'QUJD');
    await takePicture(w, () => ctrl.addReplyPicture(), 'REVG');
    void ctrl.sendReply();
    await flush();
    w.service.reply('saveRequestMessage', { Message: 'Success' });
    await flush();
    w.transfer.succeed(`${STAMP}reply1.jpg`);
    await flush();
    w.transfer.failUpload(`${STAMP}reply2.jpg`, { code: 'CONNECTION_ERR' });
    await flush();
    expect(w.dialogs.plainAlerts).toEqual(['ERROR: {"code":"CONNECTION_ERR"}']);
    expect(ctrl.replyPictures.map((p) => p.filename)).toEqual([`${STAMP}reply2.jpg`]);
    expect(ctrl.replySending).toBe(false);

    void ctrl.sendReply();
    await flush();
    w.transfer.succeed(`${STAMP}reply2.jpg`);
    await flush();
    expect(w.service.methods().filter((m) => m === 'saveRequestMessage')).toHaveLength(1);
    expect(ctrl.replyPictures).toEqual([]);
  });

  it.each([
    ['a refusal', (w: Awaited<ReturnType<typeof openDetail>>['w']) => w.service.reply('saveRequestMessage', { Message: 'Please enter message' }), '! Warning|Please enter message'],
    ['no connection', (w: Awaited<ReturnType<typeof openDetail>>['w']) => w.service.fail('saveRequestMessage'), '! Warning|Your reply could not be sent. Please check the connection and press Send again.'],
  ])('says so on %s and keeps what was written', async (_name, answer, shown) => {
    const { w, ctrl } = await openDetail();
    ctrl.replyText = 'Here it is';
    void ctrl.sendReply();
    await flush();
    answer(w);
    await flush();
    expect(w.dialogs.shown()).toEqual([shown]);
    w.dialogs.alerts[0]!.close();
    await flush();
    expect([ctrl.replyText, ctrl.replySending]).toEqual(['Here it is', false]);
    expect(w.transfer.uploads).toEqual([]);
  });

  it('takes at most five pictures', async () => {
    const { w, ctrl } = await openDetail();
    for (let i = 0; i < 5; i++) await takePicture(w, () => ctrl.addReplyPicture(), 'QUJD');
    void ctrl.addReplyPicture();
    await flush();
    expect(w.dialogs.shown()).toEqual(['Warning|You can add up to 5 pictures.']);
    expect(ctrl.replyPictures).toHaveLength(5);
  });
});
