// Services wired to fakes, as controller tests use them.

import { makeAppConfig } from '../services/config';
import { createServices } from '../start/createServices';
import type { LanguageCode } from '../services/language';
import { SessionStore } from '../services/SessionStore';
import type { Services } from '../shell/services';
import { FakeBlobStore, FakeCamera, FakeClock, FakeDialogs, FakeLoading, FakeLog, FakeNavigator, FakePaperScreens, FakePdfReader, FakePictureEncoder, FakeService, FakeStore, FakeTimers, FakeTransfer } from './fakes';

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
  pdf: FakePdfReader;
  pictures: FakePictureEncoder;
  paper: FakePaperScreens;
  transfer: FakeTransfer;
  /** Where the outbox keeps its hand-ins; pass it to a new world to "restart" the app. */
  blobs: FakeBlobStore;
}

export interface WorldOptions {
  stored?: Record<string, string>;
  language?: LanguageCode;
  /** The outbox's storage as an earlier run left it. */
  blobs?: FakeBlobStore;
}

/** Hand-in keys count up across worlds, so a "restarted" app never makes a key already kept. */
let handinIds = 0;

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
  const pdf = new FakePdfReader();
  const pictures = new FakePictureEncoder();
  const paper = new FakePaperScreens();
  const transfer = new FakeTransfer();
  const blobs = options.blobs ?? new FakeBlobStore();
  const config = makeAppConfig(SITE, 'http://unused');
  const session = new SessionStore(store, log);
  await session.load();
  const language = options.language ?? 'en';
  const s = createServices(
    { http: service, dialogs, loading, nav, camera, pdf, pictures, paper, transfer, timers, clock, log, blobs },
    { config, session, language, menuFileUrl: MENU_FILE, newHandinId: () => `handin-${String(++handinIds).padStart(6, '0')}` },
  );
  await s.outbox.load();
  return { s, service, dialogs, loading, nav, timers, clock, store, log, camera, pdf, pictures, paper, transfer, blobs };
}

/** A logged-in user's stored keys. */
export const LOGGED_IN = { KorviUserId: '12', KorviUName: 'Asha', KorviUEmail: 'asha@example.in', KorviUProfileImage: 'asha.jpg', KorviToken: 'tok-12' };
