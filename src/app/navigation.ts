import {
  createRouter,
  isNavigationFailure,
  NavigationFailureType,
  type RouteLocationRaw,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import type { Nav } from '../controllers/context';
import type { Platform } from '../platform/Platform';

/** How long a history step asked for by a back press may take to arrive before the destination opens without it. */
const STEP_WAIT_MS = 300;

/** One device back press, from its start until its destination is asked to open. */
interface Press {
  /** Back listeners still deciding the destination; a press within the wait joins the one before it. */
  deciding: number;
  /** The route asked for since the press began; the last one wins. */
  target?: string;
  /** True once the press asked the history for its step (the phone); in the browser the step comes with the press. */
  asked: boolean;
  /** History steps the press asked for that have not arrived. */
  stepsOwed: number;
  /** Where the press's history step led, once it arrived. */
  steppedTo?: string;
  /** The step reached the activation screen, which ends the run: nothing more opens. */
  endsRun: boolean;
  /** The wait for the press's steps is over; they are late from now on. */
  waitOver: boolean;
  timer?: unknown;
}

/**
 * Where back navigation stands. A press goes idle → pressed → (awaiting-step →) idle, and on the way to idle asks for
 * exactly one route (or none), so nothing of a press is left once it is idle again but the count of its late steps.
 */
type NavState =
  | { kind: 'idle' }
  /** Back was pressed: its listeners are deciding its destination, and route openings are collected meanwhile. */
  | { kind: 'pressed'; press: Press }
  /** The destination is decided; the history step the press asked for is on its way, for at most STEP_WAIT_MS. */
  | { kind: 'awaiting-step'; press: Press };

type StepListener = Parameters<RouterHistory['listen']>[0];

/**
 * Route changes as the controllers ask for them, and the device back press made independent of timing.
 *
 * The history step of a back press never reaches the router: it only tells where the history now stands. When the
 * press's destination is known and its step has arrived (or has not come within STEP_WAIT_MS), the press asks for
 * that one route: pushed after the entry the step reached, or replacing that entry when the destination is it, or
 * nothing when the destination is the screen on display. Whenever the address then differs from the screen on display
 * (the destination is that screen or failed to open, or a step came after its press was over), the step is undone.
 */
export function createNavigation(options: {
  history: RouterHistory;
  /** The routes the router is made with. */
  routes: RouteRecordRaw[];
  /**
   * Routes added later: by `addLaterRoutes`, or at the latest when a path is next resolved (opened, stepped to or
   * looked up), so that no path ever meets the router without them.
   */
  laterRoutes?: RouteRecordRaw[];
  platform: Platform;
  /** True once the run has ended; nothing opens after that. */
  ended: () => boolean;
}) {
  const { history, platform } = options;
  let state: NavState = { kind: 'idle' };
  /** Steps asked for by presses that were over before the steps arrived; each is dropped when it comes. */
  let lateSteps = 0;
  const screens: string[] = [];

  const routerListeners = new Set<StepListener>();
  // The router hears the history only through this listener, registered before the router exists.
  history.listen((to, from, info) => {
    routesFor(to);
    if (stepReachesRouter(to)) routerListeners.forEach((listener) => listener(to, from, info));
  });
  const routerHistory: RouterHistory = {
    get base() {
      return history.base;
    },
    get location() {
      return history.location;
    },
    get state() {
      return history.state;
    },
    push: (to, data) => history.push(to, data),
    replace: (to, data) => history.replace(to, data),
    go: (delta, triggerListeners) => history.go(delta, triggerListeners),
    createHref: (location) => history.createHref(location),
    listen: (listener) => {
      routerListeners.add(listener);
      return () => routerListeners.delete(listener);
    },
    destroy: () => {
      routerListeners.clear();
      history.destroy();
    },
  };
  const router: Router = createRouter({ history: routerHistory, routes: options.routes });

  let laterRoutes = options.laterRoutes ?? [];
  /** Adds the routes the router was made without, once; each later call does nothing. */
  function addLaterRoutes(): void {
    if (laterRoutes.length === 0) return;
    const adding = laterRoutes;
    laterRoutes = [];
    for (const record of adding) router.addRoute(record);
  }
  /** Adds the later routes when `to` finds no route but the fallback (the one route that redirects): it may be theirs. */
  function routesFor(to: RouteLocationRaw): void {
    if (laterRoutes.length > 0 && router.resolve(to).matched.some((record) => record.redirect !== undefined))
      addLaterRoutes();
  }
  // Whoever opens a path through the router finds its route there.
  const { push, replace } = router;
  router.push = (to) => {
    routesFor(to);
    return push(to);
  };
  router.replace = (to) => {
    routesFor(to);
    return replace(to);
  };

  const log = (reason: unknown) => platform.log('Route change failed:', reason);

  const open = (path: string) => {
    if (!options.ended()) router.push(path).catch(log);
  };

  /**
   * A step that showed nothing is undone by entering the screen on display again after the entry it reached: the
   * address shows that screen and the history is as it was before the step. Stepping forward instead would come back
   * as one more back press, and replacing the entry would lose it from the history.
   */
  function restoreAddress(): void {
    routesFor(history.location);
    const shown = router.currentRoute.value.fullPath;
    if (router.resolve(history.location).fullPath !== shown) history.push(shown);
  }

  /** A press begins, or the back listener of a press under way joins it. */
  function joinPress(): Press {
    const press =
      state.kind === 'idle'
        ? { deciding: 0, asked: false, stepsOwed: 0, endsRun: false, waitOver: false }
        : state.press;
    state = { kind: 'pressed', press };
    return press;
  }

  /** Holds the press until the returned function is called. */
  function hold(press: Press): () => void {
    press.deciding += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      press.deciding -= 1;
      if (press.deciding === 0 && state.kind === 'pressed' && state.press === press) decided(press);
    };
  }

  function decided(press: Press): void {
    if (press.stepsOwed > 0 && !press.waitOver) state = { kind: 'awaiting-step', press };
    else finish(press);
  }

  function waitOver(press: Press): void {
    if (state.kind === 'idle' || state.press !== press) return;
    press.waitOver = true;
    if (state.kind === 'awaiting-step') finish(press);
  }

  /**
   * Whether the router is to hear a history step: a step no press is waiting for and that is not late, or the step of
   * a press to the activation screen. In the browser each step comes with a press of its own, so every step during a
   * press is the press's.
   */
  function stepReachesRouter(to: string): boolean {
    if (options.ended()) return false;
    if (state.kind !== 'idle') {
      const press = state.press;
      if (press.stepsOwed > 0 || !press.asked) {
        if (press.stepsOwed > 0) press.stepsOwed -= 1;
        press.steppedTo = to;
        // The step to the activation screen opens it, which ends the run.
        if (router.resolve(to).path === '/generateApp') press.endsRun = true;
        if (state.kind === 'awaiting-step' && press.stepsOwed === 0) finish(press);
        return press.endsRun;
      }
    }
    if (lateSteps > 0) {
      lateSteps -= 1;
      restoreAddress();
      return false;
    }
    return true;
  }

  /** The press is over: its one route is asked for. */
  function finish(press: Press): void {
    platform.clearTimeout(press.timer);
    state = { kind: 'idle' };
    lateSteps += press.stepsOwed;
    if (options.ended() || press.endsRun) return;
    const target = press.target ?? press.steppedTo;
    if (target === undefined) return;
    routesFor(target);
    const to = router.resolve(target).fullPath;
    if (to === router.currentRoute.value.fullPath) return restoreAddress();
    const stepped = press.steppedTo !== undefined && router.resolve(press.steppedTo).fullPath === to;
    (stepped ? router.replace(to) : router.push(to)).then(
      (failure) => {
        // A cancelled opening gave way to a later one, which owns the address; a refused one leaves the screen on display.
        if (isNavigationFailure(failure, NavigationFailureType.aborted)) restoreAddress();
      },
      (reason: unknown) => {
        log(reason);
        restoreAddress();
      },
    );
  }

  const nav: Nav = {
    go: (path) => {
      if (state.kind === 'idle') open(path);
      else state.press.target = path;
    },
    historyBack: () => {
      const press = joinPress();
      // The press's own back listener joins it before this hold ends.
      const release = hold(press);
      press.asked = true;
      press.stepsOwed += 1;
      press.waitOver = false;
      platform.clearTimeout(press.timer);
      press.timer = platform.setTimeout(() => waitOver(press), STEP_WAIT_MS);
      router.back();
      void Promise.resolve().then(release);
    },
    beginBackPress: () => hold(joinPress()),
    screenBack: () => {
      const previous = screens[screens.length - 2];
      if (previous !== undefined) nav.go(previous);
    },
    clearScreenHistory: () => {
      screens.splice(0, screens.length - 1);
    },
    currentPath: () => router.currentRoute.value.path,
  };

  router.afterEach((to, _from, failure) => {
    if (failure) return;
    screens.push(to.fullPath);
    if (screens.length > 50) screens.splice(0, screens.length - 50);
  });

  return { router, nav, addLaterRoutes };
}
