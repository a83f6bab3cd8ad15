/*
 * Runs the ended-session handler and the logout of AppCtrl against a fake world, in which a
 * request waits until the test answers it or a handler set with `on` does so at once. A refused
 * call makes the handler ask for the customer's own record, and only a refusal of that too clears
 * the session and opens the login screen. Logout takes the shorter road: it forgets the session
 * first and then waits for the site. The order of replies and flushes decides which step has
 * already run when the next answer arrives.
 */
import { describe, expect, it } from 'vitest';
import { AppCtrl } from '../shell/AppCtrl';
import { SessionStore } from '../services/SessionStore';
import { flush } from '../testing/fakes';
import { LOGGED_IN, makeWorld, type World } from '../testing/world';

/**
 * In the "title|text" form that FakeDialogs.shown() gives for an alert.
 */
const ENDED = 'Session ended|Your session has ended. Please log in again.';

describe('an ended session', () => {
  it('is handled once when several calls in flight are refused', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    w.service.on('getUsers', { Message: 'Unauthorized', Data: null });
    // Both requests leave with the same token before either is answered, so two refusals reach the
    // handler.
    const calls = [w.s.users.getComplainList('12'), w.s.users.getCancelEWayBill('12')];
    w.service.reply('bindComplainList', { Message: 'Unauthorized', Data: null });
    // Lets the first refusal run to its end, getUsers being answered at once. The second then
    // meets a session already gone, not a check still under way.
    await flush();
    w.service.reply('bindCancelEWayBillList', { Message: 'Unauthorized', Data: null });
    const results = await Promise.all(calls);
    await flush();
    expect(results.map((r) => r.ok)).toEqual([false, false]);
    // One look at the customer's own record, sent with the same token, told the session had ended.
    expect(w.service.requests.filter((r) => r.method === 'getUsers').map((r) => [r.body, r.headers.Authorization])).toEqual([['id=12', 'Bearer tok-12']]);
    expect(w.dialogs.shown()).toEqual([ENDED]);
    expect(w.nav.visits.filter((v) => v.route === 'app.login')).toHaveLength(1);
  });

  it('closes an open popup and the loading box before the login screen opens', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    w.service.on('getUsers', { Message: 'Unauthorized', Data: null });
    const chosen = w.s.dialogs.popup('Take Picture', [{ text: 'Camera', value: 'camera' }]);
    // Asked for while the popup is open, it would show once the popup closes, over the login screen.
    w.s.loading.show('Wait...');
    // This call is refused itself, and the handler then asks for the same record a second time
    // before it ends the session.
    const call = w.s.users.getUsers('12');
    await call;
    await flush();
    // Nobody chooses a button, so the promise settles only because dismissAll closes the popup
    // with undefined; otherwise this line would wait until the test timed out.
    expect(await chosen).toBeUndefined();
    expect(w.loading.visible).toBe(false);
    expect(w.nav.current).toMatchObject({ route: 'app.login', root: true });
  });

  it('is a plain refusal when no customer is stored: nothing is cleared, no login opens', async () => {
    const w = await makeWorld({ stored: { KorviOtpMobileNo: '9876543210' } });
    const result = await (async () => {
      // The call must come before the reply, as `reply` throws when no request of that method was
      // recorded.
      const call = w.s.users.getComplainList(undefined);
      w.service.reply('bindComplainList', { Message: 'Unauthorized', Data: null });
      return call;
    })();
    // With no customer stored the refusal comes back as an ordinary reply with `ok: true`, where a
    // logged-in caller gets `ok: false`.
    expect(result).toEqual({ ok: true, reply: { Message: 'Unauthorized', Data: null } });
    await flush();
    expect(w.dialogs.shown()).toEqual([]);
    expect(w.nav.visits).toEqual([]);
    expect(w.store.data).toEqual({ KorviOtpMobileNo: '9876543210' });
  });

  it('from a screen of the logged-out road leads to the dashboard after login', async () => {
    const w = await makeWorld({ stored: LOGGED_IN });
    w.service.on('getUsers', { Message: 'Unauthorized', Data: null });
    // Gives the navigator a current screen. As 'app.home' is in LOGGED_OUT, the handler stores no
    // way back to it.
    w.nav.go('app.home');
    await w.s.users.getUsers('12');
    await flush();
    expect(w.s.session.hasUser()).toBe(false);
    expect(w.s.session.returnTo).toBeUndefined();
  });

  // Two outcomes of the check keep the session: a good answer, and a failure whose status is not
  // the one for an ended session.
  it.each([
    ["the customer's own record still comes (the refused request was someone else's, or gone)", (w: World) => w.service.reply('getUsers', { Message: 'Success', Data: { Id: 12 } })],
    ['the site cannot be reached to tell', (w: World) => w.service.fail('getUsers')],
  ])('keeps the session when %s', async (_label, answer) => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const refused = w.s.users.getComplainDetail('999', '12');
    w.service.reply('complainDetail', { Message: 'Unauthorized', Data: null });
    // The caller gets its refusal while getUsers is still unanswered, so the check does not hold
    // up the screen that asked.
    expect((await refused).ok).toBe(false);
    answer(w);
    await flush();
    expect(w.s.session.hasUser()).toBe(true);
    expect(w.store.data.KorviToken).toBe('tok-12');
    expect(w.dialogs.shown()).toEqual([]);
    expect(w.nav.visits).toEqual([]);
  });
});

describe('logout', () => {
  it("ends the token on the site, forgets the session and opens the landing screen; a restart stays logged out", async () => {
    const w = await makeWorld({ stored: { ...LOGGED_IN, KorviLanguage: 'hi', KorviOtpMobileNo: '9876543210' } });
    const app = new AppCtrl(w.s, 'hi');
    app.beforeEnter();
    expect(app.loggedIn).toBe(true);
    const done = app.logout();
    // A second tap while the first logout is under way must send nothing; the list of methods
    // below would otherwise hold 'userLogout' twice.
    void app.logout();
    expect(w.service.methods()).toEqual(['userLogout']);
    const sent = w.service.last('userLogout');
    expect(sent.body).toBe('');
    // The request still carries the token although the store is emptied before the answer comes.
    expect(sent.headers.Authorization).toBe('Bearer tok-12');
    expect(w.loading.visible).toBe(true);
    // The phone forgets the customer at once, before the site has answered.
    expect(w.store.data).toEqual({ KorviLanguage: 'hi' });
    expect(app.loggedIn).toBe(false);
    w.service.reply('userLogout', { Message: 'Success', Data: null });
    await done;
    expect(w.loading.visible).toBe(false);
    // Opened as a root, unlike a plain `go`, which is recorded with `root: false`.
    expect(w.nav.current).toEqual({ route: 'app.home', params: undefined, root: true });
    expect(w.dialogs.shown()).toEqual([]);

    // A new SessionStore over the same stored data stands for the restarted app, so anything
    // logout left behind would be loaded again here.
    const restarted = new SessionStore(w.store, w.log);
    await restarted.load();
    expect(restarted.hasUser()).toBe(false);
    expect(restarted.get('KorviToken')).toBeUndefined();
  });

  it.each([
    ['the site no longer knows the token', (w: Awaited<ReturnType<typeof makeWorld>>) => w.service.reply('userLogout', { Message: 'Unauthorized', Data: null })],
    ['the site cannot be reached', (w: Awaited<ReturnType<typeof makeWorld>>) => w.service.fail('userLogout')],
  ])('logs out all the same when %s, with no message that the session ended', async (_label, answer) => {
    const w = await makeWorld({ stored: LOGGED_IN });
    const app = new AppCtrl(w.s, 'en');
    const done = app.logout();
    answer(w);
    await done;
    await flush();
    // The session is forgotten before the answer arrives, so a refusal of the logout itself finds
    // no user and raises no alert.
    expect(w.dialogs.shown()).toEqual([]);
    expect(w.nav.current).toMatchObject({ route: 'app.home', root: true });
    expect(w.s.session.hasUser()).toBe(false);
  });
});
