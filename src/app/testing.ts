import { createMemoryHistory, type RouterHistory } from 'vue-router';
import { FakePlatform } from '../platform/fake';
import type { Platform } from '../platform/Platform';
import { routes } from './routes';
import { createShell, type Shell } from './shell';
import { createStart } from './start';

/**
 * The client's two stages made at once, the router's navigation taking over at once: for tests that open their own
 * first route. (The client takes over only once the router stands on the activation screen: `Shell.begin`.)
 */
export function testShell(
  options: Omit<Parameters<typeof createShell>[0], 'start'> & { platform: Platform; origin: string },
): Shell {
  const { platform, origin, ...rest } = options;
  // Asked for only once the shell below exists.
  const start = createStart({ platform, origin, load: () => Promise.resolve(shell.ctx) });
  const shell = createShell({ ...rest, start });
  shell.takeOver();
  return shell;
}

/**
 * When a history step that the client asks for reaches the page: within the call (`'at once'`), so many ms later (a
 * phone's web view reports its steps late, later still under load), or `'never'` (there is no entry to step to).
 */
export type StepArrival = 'at once' | number | 'never';

/** The phone's history: in memory, each step it is asked for arriving as `arrival` says. */
export function lateHistory(arrival: StepArrival): RouterHistory {
  const history = createMemoryHistory();
  if (arrival === 'at once') return history;
  const go = history.go.bind(history);
  history.go =
    arrival === 'never'
      ? () => undefined
      : (delta, triggerListeners) => void setTimeout(() => go(delta, triggerListeners), arrival);
  return history;
}

/**
 * The web build's device over an in-memory history. As in a browser, every step of the history reaches the page a
 * task after it was asked for, first as a back press (the device turns each `popstate` into one, until the client has
 * left) and then as the history's own step, unless the step was asked for without listeners. The customer's back is
 * such a step.
 */
export class BrowserBackDevice extends FakePlatform {
  override readonly backPressStepsHistory = true;
  readonly history: RouterHistory = createMemoryHistory();

  constructor() {
    super();
    const go = this.history.go.bind(this.history);
    this.history.go = (delta, triggerListeners) =>
      void setTimeout(() => {
        if (this.exited === 0) super.pressBack();
        go(delta, triggerListeners);
      }, 0);
  }

  override pressBack(): void {
    this.history.go(-1);
  }
}

/**
 * Fetches the code of every screen, once per test file: a route's first opening waits for it, which takes seconds on
 * a loaded machine, and under a test's own clock would never end.
 */
export async function loadScreens(): Promise<void> {
  for (const route of routes)
    if (typeof route.component === 'function') await (route.component as () => Promise<unknown>)();
}
