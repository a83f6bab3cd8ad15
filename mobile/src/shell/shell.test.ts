/*
 * Exercises the shell's start-up and session behaviour on in-memory fakes: the stored session, the
 * opening route, the login gate, the language tables, the side menu's labels and the language
 * switch. Each case builds its own store or world, so nothing carries over from one to the next.
 * Calls that finish in the background, such as reading the menu file, are let through with flush
 * before their results are checked. Expected routes, texts and counts are written out literally,
 * so a deliberate change to them has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { flush, FakeLog, FakeService, FakeStore } from '../testing/fakes';
import { LOGGED_IN, makeWorld, MENU_FILE } from '../testing/world';
import menuFile from '../assets/MenuList.json';
import { translations_en } from '../lang/translations_en';
import { translations_hi } from '../lang/translations_hi';
import { HomeCtrl } from '../app/views/home/HomeCtrl';
import { AppCtrl } from './AppCtrl';
import { chooseLanguage, createTranslator, type LanguageCode } from '../services/language';
import { Menus } from '../services/Menus';
import { SessionStore } from '../services/SessionStore';
import { passLoginGate } from './services';
import { startPath } from '../start/startRoute';

/**
 * The load is awaited before the session is handed out, because get answers synchronously from
 * what was loaded. The store comes back too, so a test can inspect the writes or start a second
 * session on the same data.
 */
async function sessionWith(data: Record<string, string>) {
  const store = new FakeStore(data);
  const session = new SessionStore(store, new FakeLog());
  await session.load();
  return { store, session };
}

describe('session store', () => {
  it('reads what an earlier run wrote, and writes through at once', async () => {
    const first = await sessionWith({});
    expect(first.session.get('KorviUserId')).toBeUndefined();
    first.session.saveUser({ Id: '5', Name: 'Ravi', Email: 'r@x.in', Image: 'r.jpg', Token: 't', Mobile: '', Address_one: '', Address_two: '', Address_three: '' });
    // saveUser is not awaited, so these writes must have reached the store by the time it returns.
    // The list is exact and ordered: the mobile number and address lines passed above are not
    // among the stored keys.
    expect(first.store.writes.map(([k]) => k)).toEqual(['KorviUserId', 'KorviUName', 'KorviUEmail', 'KorviUProfileImage', 'KorviToken']);
    const restarted = await sessionWith(first.store.data);
    expect(restarted.session.get('KorviUserId')).toBe('5');
    expect(restarted.session.hasUser()).toBe(true);
  });

  it('starts logged out when the phone store cannot be read', async () => {
    const store = new FakeStore();
    // The await on load below would throw if this rejection got through, so the case also requires
    // load to swallow the failure.
    store.loadAll = () => Promise.reject(new Error('locked'));
    const session = new SessionStore(store, new FakeLog());
    await session.load();
    expect(session.hasUser()).toBe(false);
  });
});

describe('start route', () => {
  it.each([
    [{ KorviUserId: '12' }, '/app/main'],
    [{ KorviUserId: '' }, '/app/home'],
    [{}, '/app/home'],
  ])('for %j opens %s', async (stored, path) => {
    const { session } = await sessionWith(stored);
    expect(startPath(session)).toBe(path);
  });
});

describe('login gate', () => {
  it('lets a stored user id through, an empty one included', async () => {
    for (const id of ['12', '']) {
      const w = await makeWorld({ stored: { KorviUserId: id } });
      expect(passLoginGate(w.s)).toBe(true);
      expect(w.dialogs.alerts).toEqual([]);
    }
  });

  it('alerts and opens the login screen when nobody is logged in', async () => {
    const w = await makeWorld();
    expect(passLoginGate(w.s)).toBe(false);
    expect(w.dialogs.shown()).toEqual(['Warning|Please Login First']);
    expect(w.nav.visits).toEqual([{ route: 'app.login', params: undefined, root: false }]);
  });
});

describe('language', () => {
  it.each([
    [{ KorviLanguage: 'hi' }, 'hi'],
    [{ KorviLanguage: 'en' }, 'en'],
    [{ KorviLanguage: '' }, 'en'],
    [{}, 'en'],
    [{ KorviLanguage: 'fr' }, 'en'],
  ])('for %j speaks %s', async (stored, code) => {
    const { session } = await sessionWith(stored);
    expect(chooseLanguage(session)).toBe(code);
  });

  // Comparing the key arrays makes order count as well as presence. A new text needs its key at
  // the same place in both tables and the count of 32 raised; trimming the Hindi values would fail
  // the checks on their outer spaces.
  it('has the same keys in both tables, in the same order, spaces kept', () => {
    expect(Object.keys(translations_hi)).toEqual(Object.keys(translations_en));
    expect(Object.keys(translations_en)).toHaveLength(32);
    expect(createTranslator('hi')('NewComplainBtnSubmit')).toBe('सेव करें ');
    expect(createTranslator('hi')('EditPersonalDetailTitle')).toBe(' निजी जानकारी ');
    expect(createTranslator('en')('NewComplainBtnSubmit')).toBe('Submit');
  });
});

describe('Menus.all', () => {
  // The language goes in as a function, so a test can change it between asking for the list and
  // the file being read.
  function menusOver(language: () => LanguageCode) {
    const http = new FakeService();
    http.files.set(MENU_FILE, JSON.stringify(menuFile));
    return new Menus({ http, log: new FakeLog(), fileUrl: MENU_FILE, language });
  }

  it('returns an empty list at once and fills that same list from the file', async () => {
    const list = menusOver(() => 'hi').all();
    expect(list).toEqual([]);
    await flush();
    // The label's key varies by entry (Menu1, Menu2), so the second property is taken whatever its
    // name; this relies on lang coming first in each entry.
    expect(list.map((e) => Object.values(e)[1])).toEqual([
      'होम ', 'ई-वे बिल', 'जीएसटी पंजीकरण ', 'भाषा', 'भाषा हिंदी में बदलें ', 'जीएसटी रिटर्न', 'आय कर रिटर्न ', 'डिजिटल हस्ताक्षर (DSC)',
    ]);
  });

  it('filters by the language current when the file has been read', async () => {
    let language: LanguageCode = 'hi';
    const list = menusOver(() => language).all();
    // The switch falls after all() but before the read completes. Had the language been captured
    // at the call, the first entry would be the Hindi one instead of Home.
    language = 'en';
    await flush();
    expect(list[0]).toEqual({ lang: 'en', Menu1: 'Home' });
    expect(list).toHaveLength(8);
  });

  it('leaves the list empty when the file cannot be read', async () => {
    const menus = new Menus({ http: new FakeService(), log: new FakeLog(), fileUrl: '/missing.json', language: () => 'en' });
    const list = menus.all();
    await flush();
    expect(list).toEqual([]);
  });
});

describe('AppCtrl', () => {
  // The same language goes to the world and to the controller, so the texts and the menu labels
  // agree. The menu file is registered before the controller exists, ready for its first read.
  async function shell(stored: Record<string, string>, language: LanguageCode = 'en') {
    const w = await makeWorld({ stored, language });
    w.service.files.set(MENU_FILE, JSON.stringify(menuFile));
    const app = new AppCtrl(w.s, language);
    return { w, app };
  }

  it('writes the language in use back to the store when created', async () => {
    const { w, app } = await shell({});
    app.enter();
    expect(w.store.data.KorviLanguage).toBe('en');
  });

  it('refreshes the menu header and labels before every screen', async () => {
    const { w, app } = await shell(LOGGED_IN, 'hi');
    app.beforeEnter();
    await flush();
    expect([app.profilename, app.profileimage]).toEqual(['Asha', 'asha.jpg']);
    expect(app.profileImageUrl).toBe('https://office.test/complaints/asha.jpg');
    expect([app.label(0, 'Menu1'), app.label(1, 'Menu2')]).toEqual(['होम ', 'ई-वे बिल']);
    w.s.session.set('KorviUName', 'Asha Rao');
    const before = app.menulist;
    app.beforeEnter();
    expect(app.profilename).toBe('Asha Rao');
    // toBe compares identity: the second call must put a new list in place at once, even before
    // its labels have been read.
    expect(app.menulist).not.toBe(before);
  });

  // The as const keeps the operation names literal, so app[operation] type-checks as a call. Only
  // home replaces the root; the others are opened as ordinary visits.
  it.each([
    ['myAccount', 'app.my-account', false],
    ['home', 'app.main', true],
    ['newComplaint', 'app.new-complaint', false],
    ['myComplaint', 'app.my-complaint', false],
    ['cancelewaybill', 'app.new-cancel-e-way', false],
    ['cancelewaybilllist', 'app.my-e-way-bill-cancel', false],
    ['gstRegistration', 'app.gst-registration', false],
    ['mgstRegistration', 'app.my-gst-registration', false],
    ['gotoDSC', 'app.new-dsc', false],
    ['gotoMyDSC', 'app.my-dsc-registration', false],
    ['gotoChangePassword', 'app.changepassword', false],
  ] as const)('%s opens %s', async (operation, route, root) => {
    const { w, app } = await shell(LOGGED_IN);
    app[operation]();
    expect(w.nav.visits).toEqual([{ route, params: undefined, root }]);
  });
});

describe('the language switch', () => {
  async function open(language: LanguageCode, from: 'menu' | 'landing') {
    const w = await makeWorld({ stored: { KorviLanguage: language }, language });
    // What the phone's store holds when the app starts anew: the choice must be in it by then.
    const storedAtRestart: (string | undefined)[] = [];
    w.nav.restart = () => void storedAtRestart.push(w.store.data.KorviLanguage);
    // The promise is kept, not awaited, since it settles only after the test answers the popup;
    // awaiting it here would hang. The popup is read straight afterwards, so changeLanguage has to
    // open it synchronously.
    const done = from === 'menu' ? new AppCtrl(w.s, language).changeLanguage() : new HomeCtrl(w.s).changeLanguage();
    return { w, done, storedAtRestart, popup: w.dialogs.popups[0]! };
  }

  it.each(['menu', 'landing'] as const)('from the %s: a new language is stored, then the app starts anew in it', async (from) => {
    const { w, done, storedAtRestart, popup } = await open('en', from);
    expect(popup.title).toBe('Choose Language');
    expect(popup.buttons.map((b) => [b.text, b.value])).toEqual([
      ['English', 'en'],
      ['हिंदी', 'hi'],
    ]);
    popup.choose('hi');
    await done;
    // One entry means a single restart, and its value shows that the store already held hi at that
    // moment.
    expect(storedAtRestart).toEqual(['hi']);
    expect(chooseLanguage(w.s.session)).toBe('hi');
  });

  it('speaks the language in use in its title, and marks it', async () => {
    const { popup } = await open('hi', 'menu');
    expect(popup.title).toBe('भाषा चुनें');
    // The icons follow the order of the choices, English then Hindi, so with Hindi in use the
    // second one carries the mark.
    expect(popup.buttons.map((b) => b.icon)).toEqual(['radio-button-off', 'checkmark-circle']);
  });

  it.each([
    ['the language in use', 'hi'],
    ['nothing (the popup dismissed)', undefined],
  ])('choosing %s changes nothing', async (_label, choice) => {
    const { w, done, storedAtRestart, popup } = await open('hi', 'landing');
    // Counted after the popup is open, so writes made while setting up the world do not matter.
    // Both answers return before the session is set: hi equals the current language, and undefined
    // matches no choice.
    const writes = w.store.writes.length;
    popup.choose(choice);
    await done;
    expect(storedAtRestart).toEqual([]);
    expect(w.store.writes.length).toBe(writes);
  });
});
