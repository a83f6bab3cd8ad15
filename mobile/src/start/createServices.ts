// The `Services` object wired from its ports, once: the app's start-up passes the real
// adapters, the controller tests' world passes the fakes.

import { createCallMethod } from '../app/factories/serviceClient';
import { createClients } from '../app/factories/clients';
import { Outbox } from '../app/outbox/Outbox';
import { ShelfPicker } from '../app/documents/shelfPicker';
import { orderOverlays } from '../platform/overlayOrder';
import type { BlobStore, Http } from '../platform/ports';
import type { AppConfig } from '../services/config';
import { createTranslator, type LanguageCode } from '../services/language';
import { Menus, type MenuEntry } from '../services/Menus';
import { ReadCache } from '../services/ReadCache';
import { sessionEndedHandler } from './sessionEnd';
import type { SessionStore } from '../services/SessionStore';
import type { Services } from '../shell/services';

/** The ports the services are built on: everything outside the app's own code. */
export type ServicePorts = Pick<Services, 'dialogs' | 'loading' | 'nav' | 'camera' | 'pdf' | 'pictures' | 'paper' | 'transfer' | 'timers' | 'clock' | 'log'> & {
  http: Http;
  /** Where the outbox keeps hand-ins across restarts. */
  blobs: BlobStore;
};

export interface ServiceSetup {
  config: AppConfig;
  /** Loaded already: the language and the start route are read from it before the services exist. */
  session: SessionStore;
  language: LanguageCode;
  /** Where the side menu's label file is, as the build resolved it. */
  menuFileUrl: string;
  /** A new list for the side menu's labels; the app passes one the screen framework watches. */
  newMenuList?: () => MenuEntry[];
  /** Wraps the outbox's list so screens see it change; the app passes the screen framework's. */
  track?: <T extends object>(value: T) => T;
  /** A fresh hand-in key; random unless a test needs to know it. */
  newHandinId?: () => string;
}

export function createServices(ports: ServicePorts, setup: ServiceSetup): Services {
  const { http, log } = ports;
  const { config, session, language } = setup;
  // Both service clients share one caller, which reads the identity token at each call and
  // hands a token the site refused to the one place that ends the session.
  const call = createCallMethod({
    http,
    log,
    baseApiUrl: config.baseApiUrl,
    token: () => session.get('KorviToken'),
    language,
    sessionEnded: sessionEndedHandler(() => services),
  });
  const t = createTranslator(language);
  const outbox = new Outbox({
    blobs: ports.blobs,
    call,
    transfer: ports.transfer,
    config,
    token: () => session.get('KorviToken'),
    language,
    t,
    log,
    now: () => ports.clock.now().getTime(),
    track: setup.track,
    newId: setup.newHandinId,
  });
  const overlays = orderOverlays(ports.dialogs, ports.loading);
  const clients = createClients(call);
  const services: Services = {
    config,
    // The two clients come with their first call (app/factories/clients.ts).
    ...clients,
    session,
    menus: new Menus({ http, log, fileUrl: setup.menuFileUrl, language: () => language, newList: setup.newMenuList }),
    shell: { profilename: '', profileimage: '' },
    dialogs: overlays.dialogs,
    loading: overlays.loading,
    nav: ports.nav,
    camera: ports.camera,
    pdf: ports.pdf,
    pictures: ports.pictures,
    paper: ports.paper,
    transfer: ports.transfer,
    outbox,
    readCache: new ReadCache(ports.blobs, log, () => ports.clock.now().getTime()),
    // The shelf's reading comes with its own code, fetched when a customer first picks from it.
    shelfPicker: (setup.track ?? ((value) => value))(new ShelfPicker(async (target) => (await import('../app/documents/shelf')).readFitting(services, target))),
    timers: ports.timers,
    clock: ports.clock,
    log,
    t,
    language,
  };
  return services;
}
