import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue';
import type { Router } from 'vue-router';
import type { AppContext, Nav, Overlay, StartContext } from '../controllers/context';
import { MainCtrl } from '../controllers/MainCtrl';
import type { Platform } from '../platform/Platform';
import { makeApiEndpoint } from './ApiEndpoint';
import { ui } from './ui';

/** The router and its view, once installed: from then on the screens after the activation are the router's. */
export interface Routed {
  router: Router;
  RouterView: Component;
}

/**
 * The client's first stage: the activation screen with its overlay, the application-wide state and the device back
 * button, all before the router and the services have loaded. The rest of the client (`installShell.ts`) takes over
 * from it without the activation screen being built again.
 */
export interface Start {
  ctx: StartContext;
  /** Null until the router is installed. */
  routed: ShallowRef<Routed | null>;
  /** The router's navigation takes over: what was asked of the start's meanwhile is handed to it. */
  takeOver(nav: Nav): void;
}

/**
 * A navigation that holds what is asked of it until the router's takes over, then hands everything to that one. Before
 * then the activation screen is the only screen: a path asked for is opened once the router is there (the last one
 * asked wins, as with the router), and a back press can only end the run.
 */
function startNav(): { nav: Nav; takeOver: (nav: Nav) => void } {
  let router: Nav | undefined;
  let pending: string | undefined;
  /** Back presses begun before the router took over and not yet decided: what they open waits for them. */
  let pressing = 0;
  const flush = () => {
    if (!router || pressing > 0 || pending === undefined) return;
    const path = pending;
    pending = undefined;
    router.go(path);
  };
  const nav: Nav = {
    go: (path) => {
      if (router && pressing === 0) router.go(path);
      else pending = path;
    },
    // Before the router, the history holds no entry of this run to step back to: the start replaces the one the page
    // was loaded with by the activation's.
    historyBack: () => router?.historyBack(),
    beginBackPress: () => {
      if (router && pressing === 0) return router.beginBackPress();
      pressing += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        pressing -= 1;
        flush();
      };
    },
    screenBack: () => router?.screenBack(),
    clearScreenHistory: () => router?.clearScreenHistory(),
    currentPath: () => (router ? router.currentPath() : '/generateApp'),
  };
  return {
    nav,
    takeOver: (next) => {
      router = next;
      flush();
    },
  };
}

/**
 * Makes the start's context. `load` brings the rest of the client and resolves with the whole context once it has
 * taken over; it is asked for once, and again after a failure when the whole context is next asked for.
 */
export function createStart(options: {
  platform: Platform;
  origin: string;
  load: (start: Start) => Promise<AppContext>;
}): Start {
  const { platform } = options;
  const { nav, takeOver } = startNav();
  const overlay: Overlay = {
    show: ({ backdrop }) => {
      ui.overlay.backdrop = backdrop;
      ui.overlay.shown = true;
    },
    hide: () => {
      ui.overlay.shown = false;
    },
  };
  const config = makeApiEndpoint(options.origin);
  const main = new MainCtrl(platform, nav);
  let loading: Promise<AppContext> | undefined;
  const whole = () =>
    (loading ??= options.load(start).catch((reason: unknown) => {
      loading = undefined;
      throw reason;
    }));
  const ctx: StartContext = markRaw({ main, platform, nav, overlay, config, whole });
  const start: Start = { ctx, routed: shallowRef(null), takeOver };

  // The activation screen opens with the client: this is the run's first route start, so the overlay's back action is
  // registered now, for the whole run (identical ones registered later would act as one).
  platform.registerBackAction(600, () => {
    overlay.hide();
    if (!platform.backPressStepsHistory) nav.historyBack();
  });
  // Losing the connection while a screen is idle also leads to the no-connection screen.
  platform.onNetworkChange(() => main.checksInternetConnection());
  return start;
}
