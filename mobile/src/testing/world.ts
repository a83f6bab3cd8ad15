// Services wired to fakes, as controller tests use them.

import { makeAppConfig } from '../shell/config';
import { createServices } from '../shell/createServices';
import type { LanguageCode } from '../shell/language';
import { SessionStore } from '../shell/SessionStore';
import type { Services } from '../shell/services';
import { FakeCamera, FakeClock, FakeDialogs, FakeLoading, FakeLog, FakeNavigator, FakeService, FakeStore, FakeTimers, FakeTransfer } from './fakes';

export const SITE = 'https://office.test';
export const MENU_FILE = '/assets/MenuList.json';

export interface World {
  s: Services;
  service: FakeService;
  dialogs: FakeDialogs;
  loading: FakeLoading;
  nav: FakeNavigator;
  timers: FakeTimers;
  clock: FakeClock;
  store: FakeStore;
  log: FakeLog;
  camera: FakeCamera;
  transfer: FakeTransfer;
}

export interface WorldOptions {
  stored?: Record<string, string>;
  language?: LanguageCode;
  videoMailbox?: string;
}

export async function makeWorld(options: WorldOptions = {}): Promise<World> {
  const service = new FakeService();
  const dialogs = new FakeDialogs();
  const loading = new FakeLoading();
  const nav = new FakeNavigator();
  const timers = new FakeTimers();
  const clock = new FakeClock();
  const store = new FakeStore({ ...options.stored });
  const log = new FakeLog();
  const camera = new FakeCamera();
  const transfer = new FakeTransfer();
  const config = makeAppConfig(SITE, 'http://unused', options.videoMailbox ?? 'video@office.test');
  const session = new SessionStore(store, log);
  await session.load();
  const language = options.language ?? 'en';
  const s = createServices(
    { http: service, dialogs, loading, nav, camera, transfer, timers, clock, log },
    { config, session, language, menuFileUrl: MENU_FILE },
  );
  return { s, service, dialogs, loading, nav, timers, clock, store, log, camera, transfer };
}

/** A logged-in user's stored keys. */
export const LOGGED_IN = { KorviUserId: '12', KorviUName: 'Asha', KorviUEmail: 'asha@example.in', KorviUProfileImage: 'asha.jpg', KorviToken: 'tok-12' };
