import type { RouteLocationNormalized, Router, RouterHistory } from 'vue-router';
import type { Nav } from '../controllers/context';
import type { Platform } from '../platform/Platform';

/**
 * What the history step of a device back press does once the press's destination is known:
 * `open` — another route opens, the step gives way to it; `stay` — the destination is the screen on display, the step
 * gives way and the address shows that screen again; `step` — there is no other destination, the step opens its route.
 */
export type StepOutcome = 'open' | 'stay' | 'step';

interface BackPress {
  /** Presses not yet settled (a second press within the wait joins the first). */
  count: number;
  /** The route asked for while the press was unsettled; the last one wins. */
  target?: string;
  /** Where the history step of the press leads, once it has arrived. */
  stepTo?: string;
  outcome: Promise<StepOutcome>;
  settle: (outcome: StepOutcome) => void;
}

/** How long a requested history step may take to arrive before the destination opens without it. */
const STEP_WAIT_MS = 300;

/**
 * Route changes as the controllers ask for them, and the device back press made independent of timing: from the press
 * until the press's destination is known, the history step of the press neither shows its screen nor runs its preload,
 * and route openings are collected; then exactly one of them (the last) opens, or the step itself does. So whatever
 * the router was doing at the press, the customer ends on the destination, with the address bar showing it.
 */
export function createNavigation(options: {
  router: Router;
  history: RouterHistory;
  platform: Platform;
  /** True once the run has ended; nothing opens after that. */
  ended: () => boolean;
}) {
  const { router, history, platform } = options;
  const screens: string[] = [];
  let press: BackPress | null = null;
  /** The last history step taken by a back press, until its navigation has asked to be held. */
  let heldStep: { to: string; press: BackPress | null } | null = null;
  let stepPending: { timer: unknown; arrived: (() => void)[] } | null = null;

  const open = (path: string) => {
    if (options.ended()) return;
    router.push(path).catch((reason: unknown) => platform.log('Route change failed:', reason));
  };

  // Registered before the router's own listener, so each step of the history is seen before it starts navigating.
  history.listen((to) => {
    // A step asked for by a back action may arrive before the press's listeners have run (a synchronous history).
    if (press || stepPending) heldStep = { to, press };
    if (press) press.stepTo = to;
    if (stepPending) {
      const { timer, arrived } = stepPending;
      stepPending = null;
      platform.clearTimeout(timer);
      // The router starts the step's navigation right after this listener; the waiting destination comes after it.
      void Promise.resolve().then(() => arrived.forEach((run) => run()));
    }
  });

  function settle(p: BackPress): void {
    const apply = () => {
      if (press === p) press = null;
      const target = p.target;
      if (target === undefined || options.ended()) return p.settle('step');
      const to = router.resolve(target).fullPath;
      if (p.stepTo !== undefined && router.resolve(p.stepTo).fullPath === to) return p.settle('step');
      if (to === router.currentRoute.value.fullPath) {
        // The step gives way to a repeat of the route on display (which changes nothing), and the address is put back
        // in place; undoing the step through the history would come back as one more back press.
        router.replace(to).catch((reason: unknown) => platform.log('Route change failed:', reason));
        history.replace(to);
        return p.settle('stay');
      }
      open(target);
      p.settle('open');
    };
    if (stepPending) stepPending.arrived.push(apply);
    else apply();
  }

  const nav: Nav = {
    go: (path) => {
      if (press) press.target = path;
      else open(path);
    },
    historyBack: () => {
      if (!stepPending) {
        const pending = { timer: undefined as unknown, arrived: [] as (() => void)[] };
        // A step that cannot be taken (no entry before this one) never arrives; the destination then opens alone.
        pending.timer = platform.setTimeout(() => {
          if (stepPending !== pending) return;
          stepPending = null;
          pending.arrived.forEach((run) => run());
        }, STEP_WAIT_MS);
        stepPending = pending;
      }
      router.back();
    },
    beginBackPress: () => {
      if (!press) {
        let resolve: (outcome: StepOutcome) => void = () => {};
        const outcome = new Promise<StepOutcome>((r) => (resolve = r));
        press = { count: 0, outcome, settle: resolve };
      }
      const p = press;
      p.count += 1;
      let done = false;
      return () => {
        if (done) return;
        done = true;
        p.count -= 1;
        if (p.count === 0) settle(p);
      };
    },
    screenBack: () => {
      const previous = screens[screens.length - 2];
      if (previous !== undefined) nav.go(previous);
    },
    clearScreenHistory: () => {
      screens.splice(0, screens.length - 1);
    },
    currentPath: () => router.currentRoute.value.path,
  };

  return {
    nav,
    /**
     * For the route guard: when this navigation is the history step of a back press, what it must do once the press is
     * settled; undefined for any other navigation. The step to the activation screen is never held: it ends the run.
     */
    heldStep(to: RouteLocationNormalized): Promise<StepOutcome> | undefined {
      const step = heldStep;
      if (!step || router.resolve(step.to).fullPath !== to.fullPath) return undefined;
      heldStep = null;
      const p = step.press ?? press;
      if (!p || to.path === '/generateApp') return undefined;
      p.stepTo = step.to;
      return p.outcome;
    },
    /** Records a screen shown, for the search screen's way back. */
    shown(fullPath: string): void {
      screens.push(fullPath);
      if (screens.length > 50) screens.splice(0, screens.length - 50);
    },
  };
}
