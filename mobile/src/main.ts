// Start-up: the session store is read, the language chosen, the route table registered
// with the start route, then the shell and the first screen.

import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp, reactive } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';
import './theme/app.css';

import App from './App.vue';
import menuFileUrl from './assets/MenuList.json?url';
import { browserClock, browserTimers, consoleLog } from './platform/adapters/browserBasics';
import { createFetchHttp } from './platform/adapters/fetchHttp';
import { defineFirstScreenElements } from './platform/adapters/firstScreenElements';
import { firstScreenStands, wantScreenElements } from './platform/adapters/firstScreenStood';
import { createIonicDialogs, warmOverlays, warmPlainAlert } from './platform/adapters/ionicDialogs';
import { createIonicLoading } from './platform/adapters/ionicLoading';
import { IonicNavigator } from './platform/adapters/ionicNavigator';
import { backGuard, closeOwnOverlayOnBackButton, closeScreenOverlays, watchHistorySteps } from './platform/adapters/backNavigation';
import { createWebStore } from './platform/adapters/webStore';
import type { KeyValueStore } from './platform/ports';
import { createCamera } from './platform/adapters/camera';
import { lazyPort } from './platform/adapters/lazyPort';
import { lazyTransfer } from './platform/adapters/lazyTransfer';
import { loadDelivery } from './app/outbox/Outbox';
import { createIndexedDbBlobs } from './platform/adapters/indexedDbBlobs';
import { lazyBlobStore } from './platform/adapters/lazyBlobs';
import { mayLeave } from './shell/leaveGuard';
import { isNativePlatform } from './platform/adapters/nativePlatform';
import { AppCtrl } from './shell/AppCtrl';
import { createServices } from './start/createServices';
import { makeAppConfig } from './services/config';
import { APP_CONTEXT } from './shell/inject';
import { chooseLanguage, createTranslator, loadLanguage } from './services/language';
import type { MenuEntry } from './services/Menus';
import { loadAllScreens, routeTable } from './start/routes';
import { wantSideMenu } from './menuMaster/sideMenu';
import { listenForInstallOffer, manifestInLanguage } from './menuMaster/installOffer';
import { loadBackButton } from './components/backButton';
import { SessionStore } from './services/SessionStore';
import { takeOver } from './shell/firstScreen';
import { startPath } from './start/startRoute';

async function start(): Promise<void> {
  const log = consoleLog;
  const http = createFetchHttp();
  const config = makeAppConfig(import.meta.env.VITE_SITE_URL, window.location.origin);
  // In a browser none of Capacitor's code is loaded: the phone's adapters bring it with their plugins.
  const native = isNativePlatform();

  // On a phone the identity token lives in the keystore-backed storage, not in plain preferences.
  // There, the two keys that choose the prerendered first screen are copied where index.html's script reads them.
  const store = native ? await phoneStore() : createWebStore();
  const session = new SessionStore(store, log);
  await session.load();
  let language = chooseLanguage(session);
  // Hindi's tables are a chunk of their own (the page has fetched it ahead under Hindi); should it
  // not come, the app starts in English rather than not at all.
  await loadLanguage(language).catch((error: unknown) => {
    log.debug('language tables not loaded', String(error));
    language = 'en';
  });
  const t = createTranslator(language);
  document.documentElement.lang = language;
  document.title = t('AccountLogo');
  manifestInLanguage(language);
  listenForInstallOffer(native);

  // Back closes what lies over the screen before it leaves the screen (backNavigation.ts).
  watchHistorySteps();
  closeOwnOverlayOnBackButton();
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: routeTable(startPath(session)) });
  router.beforeEach(backGuard(() => Boolean(session.get('KorviUserId'))));
  router.afterEach((to, from, failure) => {
    if (!failure && to.fullPath !== from.fullPath) closeScreenOverlays();
  });

  // A screen fetched ahead comes with the page transition that will open it.
  const pageTransition = () => import('./platform/adapters/pageTransition');
  const nav = new IonicNavigator(
    () => router.currentRoute.value,
    (name) => [...router.resolve({ name }).matched.flatMap((record) => Object.values(record.components ?? {})), pageTransition],
  );
  const camera = createCamera();
  const webTransfer = lazyTransfer(async () => (await import('./platform/adapters/webTransfer')).createWebTransfer());
  const services = createServices(
    {
      http,
      dialogs: createIonicDialogs(t('AppOk')),
      loading: createIonicLoading(t('AppLoading')),
      nav,
      camera,
      // Fetched on first use, none of them part of the first screen: the paper's screens, pdf.js
      // (several hundred kilobytes with its worker) and the canvas encoder.
      paper: lazyPort(() => import('./platform/adapters/paper/later')),
      pdf: lazyPort(() => import('./platform/adapters/pdfjsReader')),
      pictures: lazyPort(() => import('./platform/adapters/canvasEncoder')),
      // Uploads go through the WebView's own requests everywhere; on a phone, reply files land in its shared storage.
      transfer: native ? { ...webTransfer, ...(await import('./platform/adapters/lazyDownload')).lazyNativeDownload() } : webTransfer,
      // Pictures are too large for the preferences: files in the app's data folder on a phone, IndexedDB in a browser.
      blobs: native
        ? lazyBlobStore(async () => (await import('./platform/adapters/filesystemBlobs')).createFilesystemBlobs())
        : createIndexedDbBlobs(),
      timers: browserTimers,
      clock: browserClock,
      log,
    },
    { config, session, language, menuFileUrl, newMenuList: () => reactive<MenuEntry[]>([]), track: (value) => reactive(value) as typeof value },
  );

  const shell = reactive(new AppCtrl(services, language)) as AppCtrl;
  services.shell = shell;
  shell.enter();
  // A form with something entered asks before it is left.
  router.beforeEach((to, from) => mayLeave(typeof from.name === 'string' ? from.name : undefined, typeof to.name === 'string' ? to.name : undefined));
  router.beforeEach((to) => {
    if (typeof to.name === 'string' && to.name.startsWith('app.')) shell.beforeEnter();
  });

  const app = createApp(App, { navigator: nav })
    .use(IonicVue, { mode: 'md', hardwareBackButton: true })
    .use(router)
    .provide(APP_CONTEXT, { services, app: shell, t });
  app.config.errorHandler = (error) => log.debug('unexpected error', error);

  defineFirstScreenElements();
  await router.isReady();
  // Under the dashboard's prerendered copy the app's dashboard needs its header, list and items
  // only to take over from the copy: they are fetched once the phone is first idle, or as a tap
  // on the copy is carried out. Any other first screen has them at once.
  const startRoute = String(router.currentRoute.value.name ?? '');
  const elementsLate = startRoute === 'app.main' && (document.documentElement.dataset.first ?? '').startsWith('main-');
  if (!elementsLate) wantScreenElements();
  app.mount('#app');
  void takeOver(startRoute, document, { elementsLate, wantElements: wantScreenElements });
  if (elementsLate) whenIdle(wantScreenElements);
  const outbox = services.outbox;
  const loaded = outbox.load();
  afterFirstScreen(() => {
    firstScreenStands();
    loadAllScreens();
    void pageTransition().catch(() => undefined);
    warmOverlays();
    warmPlainAlert();
    // Hand-ins left from an earlier run go now, and again whenever the connection returns.
    void Promise.all([loaded, import('./platform/adapters/network'), import('./app/outbox/autoSend'), import('./app/outbox/keptHandins')]).then(
      ([, { createNetwork }, { sendWhenOnline }, { tellRefusal }]) =>
        // A hand-in the site refuses meanwhile is told at once, with the site's Message.
        sendWhenOnline(outbox, createNetwork(), () => session.get('KorviUserId'), browserTimers, (_handin, outcome) => void tellRefusal(services, outcome)),
    );
    // In a browser the built app keeps its own files for opening offline (see vite.config.ts).
    if (import.meta.env.PROD && !native && 'serviceWorker' in navigator) {
      navigator.serviceWorker.register('/sw.js').catch((error: unknown) => log.debug('service worker not registered', String(error)));
    }
    // The side menu, the header's back arrow, the camera and the uploads, none of which the first screen needs.
    void wantSideMenu();
    void loadBackButton().catch(() => undefined);
    camera.warm();
    webTransfer.warm();
    void loadDelivery().catch(() => undefined);
  });
  if (native) {
    void import('./platform/adapters/nativeChrome').then(({ applyNativeChrome }) => applyNativeChrome(log));
    void import('./platform/adapters/backButton').then(({ handleBackButton }) => handleBackButton(nav, log));
  }
}

/** The phone's key-value store, with its plugins' code: a browser never loads it. */
async function phoneStore(): Promise<KeyValueStore> {
  const [{ withFirstScreenKeys }, { createProtectedStore }, { createPreferencesStore }, { SecureStorage }] = await Promise.all([
    import('./platform/adapters/firstScreenKeys'),
    import('./platform/adapters/protectedStore'),
    import('./platform/adapters/preferencesStore'),
    import('@aparajita/capacitor-secure-storage'),
  ]);
  return withFirstScreenKeys(createProtectedStore(createPreferencesStore(), SecureStorage, ['KorviToken']));
}

/** Run work the first time the phone is idle (within two seconds). */
function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 0);
}

/**
 * Run work that fetches the rest of the app ahead once the first screen has loaded and a
 * few seconds have passed, so that on a slow network it never competes with that screen.
 */
function afterFirstScreen(work: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(work, { timeout: 4000 }) : work());
  const later = () => setTimeout(idle, 3000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

void start();
