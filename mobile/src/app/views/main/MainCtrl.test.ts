/*
 * Checks what the dashboard shows and where its buttons lead: the slider, the counts of unseen
 * office changes, and the lines about requests still kept on the phone. Tests that need data start
 * enter() without awaiting it, answer the fake service by hand and flush before reading the
 * controller. The side menu's AppCtrl joins in where both share state: the two read the same
 * outbox, and the dashboard passes its unseen counts on through the shell.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../testing/fakes';
import { LOGGED_IN, makeWorld, type World } from '../../../testing/world';
import { AppCtrl } from '../../../shell/AppCtrl';
import { MainCtrl } from './MainCtrl';

/**
 * Nobody is logged in here. enter() is left running, so its slider request is still open on return
 * and the test decides how to answer it.
 */
async function dashboard() {
  const w = await makeWorld();
  const ctrl = new MainCtrl(w.s);
  void ctrl.enter();
  return { w, ctrl };
}

describe('dashboard', () => {
  it('numbers the slides from 0 in list order, also with nobody logged in', async () => {
    const { w, ctrl } = await dashboard();
    expect(w.service.last('bindslider').body).toBe('');
    // The odd Message is deliberate: the slides are taken from Data whatever the Message says.
    w.service.reply('bindslider', { Message: 'whatever', Data: [{ ImageName: 'a.jpg' }, { ImageName: 'b.jpg' }, { ImageName: 'c.jpg' }] });
    await flush();
    expect(ctrl.slides).toEqual([{ image: 'a.jpg', id: 0 }, { image: 'b.jpg', id: 1 }, { image: 'c.jpg', id: 2 }]);
    expect(ctrl.slideUrl(ctrl.slides[0]!)).toBe('https://office.test/slider/a.jpg');
    expect(ctrl.myInterval).toBe(5000);
  });

  // Four ways to get no usable list. None may throw or leave a partial slide behind; a single
  // object in place of the list is not taken as one slide.
  it.each([
    ['no Data', (w: Awaited<ReturnType<typeof makeWorld>>) => w.service.reply('bindslider', { Message: 'Success' })],
    ['Data that is no list', (w: Awaited<ReturnType<typeof makeWorld>>) => w.service.reply('bindslider', { Data: { ImageName: 'a.jpg' } })],
    ['a failed call', (w: Awaited<ReturnType<typeof makeWorld>>) => w.service.fail('bindslider')],
    ['a reply that is no JSON', (w: Awaited<ReturnType<typeof makeWorld>>) => w.service.replyRaw('bindslider', 200, '<html>')],
  ])('leaves the slider empty on %s', async (_name, answer) => {
    const { w, ctrl } = await dashboard();
    answer(w);
    await flush();
    expect(ctrl.slides).toEqual([]);
  });

  it('skips slider entries without a picture name', async () => {
    const { w, ctrl } = await dashboard();
    // Numbering comes after the skipping: b.jpg is fourth in the reply but gets id 1, so the ids
    // stay without gaps.
    w.service.reply('bindslider', { Data: [{ ImageName: 'a.jpg' }, {}, 'x', { ImageName: 'b.jpg' }] });
    await flush();
    expect(ctrl.slides).toEqual([{ image: 'a.jpg', id: 0 }, { image: 'b.jpg', id: 1 }]);
  });

  // The const assertion keeps the operation names as literals; as plain strings they could not
  // index the controller in a typed call.
  it.each([
    ['newComplaint', 'app.new-complaint'],
    ['cancelewaybill', 'app.new-cancel-e-way'],
    ['gstreg', 'app.gst-registration'],
    ['gotoDSC', 'app.new-dsc'],
    ['myComplaint', 'app.my-complaint'],
    ['cancelewaybilllist', 'app.my-e-way-bill-cancel'],
    ['mgstRegistration', 'app.my-gst-registration'],
    ['gotoMyDSC', 'app.my-dsc-registration'],
  ] as const)('%s opens %s', async (operation, route) => {
    const { w, ctrl } = await dashboard();
    ctrl[operation]();
    expect(w.nav.current).toEqual({ route, params: undefined, root: false });
  });

  it("counts, per list, the requests with office changes the customer has not seen", async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const ctrl = new MainCtrl(w.s);
    void ctrl.enter();
    expect(w.service.last('getUnseenCounts').body).toBe('userid=12');
    // A count that is no number reads as 0, here the one for dsc, and the other lists keep theirs.
    w.service.reply('getUnseenCounts', { Message: 'Success', Data: { eway: 2, cancel: 0, gst: 1, dsc: 'many' } });
    await flush();
    expect(ctrl.unseen).toEqual({ eway: 2, cancel: 0, gst: 1, dsc: 0 });

    // Nobody logged in: nothing to ask.
    const { w: anonymous } = await dashboard();
    // The slider is the only request made, so no count is asked for without a user id.
    expect(anonymous.service.methods()).toEqual(['bindslider']);
  });
});

describe('requests kept on the phone, on the dashboard and in the side menu', () => {
  const PICTURE = { filename: '1pan.jpg', pictureURI: 'data:image/jpeg;base64,/9j/AA==' };
  // The default user id is that of the logged-in customer. Both kinds use the same method, so one
  // prepared reply can serve whichever request is sent.
  const kept = (w: World, kind: 'eway' | 'gst', userId = '12') => w.s.outbox.add({ kind, userId, method: 'savecomplaints', fields: [], pictures: [PICTURE] });

  it.each([['en' as const], ['hi' as const]])('counts waiting and refused requests, one and many, in %s, each line opening its list', async (language) => {
    const w = await makeWorld({ stored: LOGGED_IN, language });
    const ctrl = new MainCtrl(w.s);
    const menu = new AppCtrl(w.s, language);
    expect(ctrl.kept).toEqual([]);
    await kept(w, 'eway');
    const first = await kept(w, 'gst');
    // This request belongs to another user and must not be counted. Of the four entries added, two
    // remain: 12's eway and gst requests.
    await kept(w, 'gst', '99');
    // A reply of the customer's is no request.
    await w.s.outbox.add({ kind: 'message', userId: '12', about: '5', method: 'saveRequestMessage', fields: [], pictures: [] });
    expect(ctrl.kept.map((l) => [l.tone, l.text, l.route])).toEqual([
      ['waiting', language === 'en' ? '2 requests waiting to be sent' : '2 अनुरोध भेजे जाने की प्रतीक्षा में हैं', 'app.my-complaint'],
    ]);
    // The office now refuses the gst request, which splits the single line of two into one refused
    // and one waiting.
    w.service.on('savecomplaints', { Message: 'Invalid date' });
    await w.s.outbox.send(first.id);
    // Read through the side menu this time, although the earlier count came from the dashboard:
    // both must follow the outbox. The refused line comes first, so the dashboard's first line
    // then opens the GST list.
    expect(menu.kept.map((l) => [l.tone, l.text, l.route])).toEqual([
      ['refused', language === 'en' ? '1 request not accepted by the office' : '1 अनुरोध ऑफ़िस ने स्वीकार नहीं किया', 'app.my-gst-registration'],
      ['waiting', language === 'en' ? '1 request waiting to be sent' : '1 अनुरोध भेजे जाने की प्रतीक्षा में है', 'app.my-complaint'],
    ]);
    ctrl.openKept(ctrl.kept[0]!);
    expect(w.nav.visits).toEqual([{ route: 'app.my-gst-registration', params: undefined, root: false }]);
  });

  it('the dashboard tells the side menu which lists hold something new', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const menu = new AppCtrl(w.s, 'en');
    // The menu has to be in place as the shell before enter() runs, since that is where the
    // dashboard hands over its counts.
    w.s.shell = menu;
    void new MainCtrl(w.s).enter();
    // A negative count is treated as none: gst comes in as -1 and is shown as 0.
    w.service.reply('getUnseenCounts', { Message: 'Success', Data: { eway: 0, cancel: 3, gst: -1, dsc: 1 } });
    await flush();
    expect(menu.unseen).toEqual({ eway: 0, cancel: 3, gst: 0, dsc: 1 });
  });
});

// English uses one form for any number, while Hindi changes the word: नया for 1, नए for 3.
describe('the "new" count', () => {
  it.each([
    ['en' as const, 1, '1 new'],
    ['en' as const, 3, '3 new'],
    ['hi' as const, 1, '1 नया'],
    ['hi' as const, 3, '3 नए'],
  ])('in %s, %i reads "%s"', async (language, n, text) => {
    const w = await makeWorld({ language });
    expect(new MainCtrl(w.s).unseenText(n)).toBe(text);
  });
});
