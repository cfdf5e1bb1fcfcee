import { markRaw } from 'vue';
import type { RouteLocationNormalized, Router, RouterHistory } from 'vue-router';
import type { AppContext } from '../controllers/context';
import { showToastMessages, type Platform } from '../platform/Platform';
import { DataBase, type StoreProbe } from '../services/DataBase';
import { MobileAppService, SERVER_ERROR_MESSAGE, type HttpGet } from '../services/MobileAppService';
import { isLockedFailure, type SqlDriver } from '../services/sql/driver';
import { connectionCheckHttpInterceptor, fetchHttpGet } from './httpInterceptor';
import { createNavigation } from './navigation';
import { createPreloadStore, textParams, type PreloadStore } from './preloads';
import { laterRoutes, startRoutes } from './routes';
import type { Start } from './start';
import { ui } from './ui';

export interface Shell {
  ctx: AppContext;
  /** Made with the start's routes only; every other route is there before any path is opened or resolved by it. */
  router: Router;
  /** Adds every other route now, ahead of its first need (best while the activation waits). */
  addLaterRoutes: () => void;
  /** The answers preloaded for the routes now opening, by route and full path. */
  preloaded: PreloadStore;
  /** Hands the start's navigation over to the router's: what the start was asked to open meanwhile opens now. */
  takeOver: () => void;
  /**
   * Puts the router on its first route, the activation screen that the start shows already (every run starts there,
   * whatever path the page was loaded with), then takes over.
   */
  begin: () => Promise<void>;
}

/** Where the cart cannot be kept at all, and where it is kept only while the window is open. */
export const NO_DATABASE_NOTICE = 'Your cart cannot be saved on this device just now.';
export const WINDOW_ONLY_NOTICE = 'This window will not keep your cart after it closes.';
/** A notice stays this long unless tapped away sooner. */
const NOTICE_MS = 10_000;

let noticeShown = 0;
function showStorageNotice(platform: Platform, text: string): void {
  ui.storageNotice = text;
  const shown = ++noticeShown;
  platform.setTimeout(() => {
    if (noticeShown === shown) ui.storageNotice = null;
  }, NOTICE_MS);
}

function isOffline(platform: Platform): boolean {
  const network = platform.networkState();
  return network !== null && (!network.connected || network.connectionType === 'none');
}

/** The router's first route, from nowhere to the activation screen. */
function startsOnActivation(to: RouteLocationNormalized, from: RouteLocationNormalized): boolean {
  return from.matched.length === 0 && to.path === '/generateApp';
}

/** A path whose percent-encoding is malformed matches no route. */
function hasMalformedEncoding(path: string): boolean {
  try {
    decodeURIComponent(path);
    return false;
  } catch {
    return true;
  }
}

/**
 * Puts the screen code of a route in place of its loader once it is loaded, started beside the route's preload: the
 * router then finds it there when the preload has answered, rather than waiting for the loader only from then on. It
 * keeps what the router keeps when it loads one itself; a loader that fails is left in place for the router, which
 * reports the failure.
 */
function loadScreensAhead(to: RouteLocationNormalized): void {
  for (const record of to.matched) {
    const components = record.components ?? {};
    for (const [name, component] of Object.entries(components)) {
      // A screen loaded already is a component record; a loader is a bare function (as the router tells them apart).
      if (typeof component !== 'function' || 'displayName' in component || 'props' in component) continue;
      if ('__vccOpts' in component) continue;
      // eslint-disable-next-line @typescript-eslint/consistent-type-assertions
      const load = component as () => Promise<{ default?: typeof component }>;
      load().then(
        (module) => {
          if (components[name] !== component || !module.default) return;
          record.mods[name] = module;
          components[name] = module.default;
        },
        () => undefined,
      );
    }
  }
}

export function createShell(options: {
  /** The client's first stage, whose application-wide state, overlay and navigation the shell takes over. */
  start: Start;
  openDriver: () => Promise<SqlDriver>;
  /** Tells a device that has never held the database; without it every run waits for the database. */
  storeProbe?: StoreProbe;
  /** On a device without a database, its connection waits for this (see `DataBaseOptions.createAfter`). */
  createDatabaseAfter?: Promise<unknown>;
  /** The navigation history: the browser's in the client, one in memory in tests. */
  history: RouterHistory;
  /** The HTTP client under the failure hook; the browser's fetch by default. */
  httpGet?: HttpGet;
}): Shell {
  const { start, history } = options;
  const { main, platform, overlay, config } = start.ctx;
  const navigation = createNavigation({
    history,
    routes: startRoutes,
    laterRoutes,
    platform,
    ended: () => ui.closed,
  });
  const { router, addLaterRoutes } = navigation;
  const preloaded = createPreloadStore();

  const check = () => main.checksInternetConnection();
  const api = new MobileAppService({
    config,
    platform,
    httpGet: connectionCheckHttpInterceptor(options.httpGet ?? fetchHttpGet, check),
    checksInternetConnection: check,
  });
  const db = new DataBase(options.openDriver, {
    log: (...parts) => platform.log(...parts),
    probe: options.storeProbe,
    // Each refused write brings the notice back (or keeps it up): one message however many taps are refused.
    onWriteRefused: () => showStorageNotice(platform, NO_DATABASE_NOTICE),
    createAfter: options.createDatabaseAfter,
  });
  // The start's navigation stays the one the controllers hold; it hands everything to the router's (see `takeOver`).
  const ctx: AppContext = markRaw({ ...start.ctx, api, db });
  // Another tab of the shop changed the cart: the screen shown reads it again.
  db.onChangedElsewhere(() => main.cartChangedElsewhere());

  router.beforeEach(async (to, from) => {
    if (hasMalformedEncoding(to.fullPath)) return '/generateApp';
    // The router's first route is the activation screen, which the start has shown already with its own overlay.
    if (startsOnActivation(to, from)) return true;
    overlay.show({ backdrop: true });
    const preload = to.meta.preload;
    if (!preload) return true;
    loadScreensAhead(to);
    // A failed one keeps the previous screen, under the overlay.
    return preload.load(ctx, textParams(to.params), to.fullPath, preloaded);
  });
  router.afterEach((to, from, failure) => {
    if (failure || startsOnActivation(to, from)) return;
    overlay.hide();
  });

  // A screen's code that cannot be fetched fails like a request: the connectivity check, then a message, never a cover.
  router.onError((error: unknown) => {
    platform.log('Screen not loaded:', error);
    overlay.hide();
    if (isOffline(platform)) main.checksInternetConnection();
    else void showToastMessages(platform, SERVER_ERROR_MESSAGE, 'long', 'center');
  });

  platform
    .ready()
    .then(async () => {
      // The check waits for the start route: opening the no-connection screen first would replace the activation.
      void router
        .isReady()
        .catch(() => undefined)
        .then(() => main.checksInternetConnection());
      platform.hideKeyboardAccessoryBar();
      platform.setStatusBarDefault();
      const opened = await db.open();
      if (!opened && isLockedFailure(db.openFailure)) ui.storageBlocked = true;
      else if (!opened) showStorageNotice(platform, NO_DATABASE_NOTICE);
      else if (!db.lasting) showStorageNotice(platform, WINDOW_ONLY_NOTICE);
      if (db.storage) platform.log(`Local database storage: ${db.storage}`);
    })
    .catch((reason: unknown) => platform.log('Platform start failed:', reason));

  platform.onKeyboard((shown) => {
    main.state.isKeyboardActive = shown;
    if (typeof document !== 'undefined') document.body.classList.toggle('keyboard-open', shown);
  });

  const takeOver = () => start.takeOver(navigation.nav);
  const begin = async () => {
    await router.replace('/generateApp');
    takeOver();
  };
  return { ctx, router, addLaterRoutes, preloaded, takeOver, begin };
}
