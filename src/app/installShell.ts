import { markRaw, type App } from 'vue';
import { createWebHistory, RouterView } from 'vue-router';
import type { AppContext } from '../controllers/context';
import { DATABASE_FILE, type StoreProbe } from '../services/DataBase';
import type { SqlDriver } from '../services/sql/driver';
import { SHELL } from '../templates/shell';
import { afterNextFrame, afterNextPaint } from './frames';
import { installKeyboardConventions } from './keyboard';
import { writtenLater } from './laterHistory';
import { registerServiceWorker } from './serviceWorker';
import { createShell } from './shell';
import type { Start } from './start';

/** Ends the task running now, so that the browser may answer input or paint before the rest goes on. */
function nextTask(): Promise<void> {
  const scheduler: unknown = Reflect.get(window, 'scheduler');
  if (
    typeof scheduler === 'object' &&
    scheduler !== null &&
    'yield' in scheduler &&
    typeof scheduler.yield === 'function'
  )
    return Promise.resolve(scheduler.yield()).then(() => undefined);
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The web build's database. Its code comes in one file fetched when the storage is first looked at: the activation's
 * timer runs meanwhile, and the database is first read once the store's contract has been answered.
 */
function browserDatabase(): { openDriver: () => Promise<SqlDriver>; storeProbe: StoreProbe } {
  let sql: Promise<typeof import('../services/sql/browser')> | undefined;
  const sqlCode = () => (sql ??= import('../services/sql/browser'));
  return {
    openDriver: () => sqlCode().then((m) => m.openBrowserDriver()),
    storeProbe: () => sqlCode().then((m) => m.storageMayHoldDatabase(DATABASE_FILE)),
  };
}

/**
 * The client's second stage, loaded while the activation waits: the router with every route, the services, the
 * keyboard conventions and the service worker. It takes over from the start on the activation's route, which the start
 * shows already, and resolves with the whole context.
 */
export async function installShell(
  start: Start,
  options: {
    app: App;
    /** The phone build's database; the web build's by default. */
    openDriver?: () => Promise<SqlDriver>;
    native: boolean;
  },
): Promise<AppContext> {
  const { platform } = start.ctx;
  // A first run's database download waits for the first screen after activation to paint, off its scripts' slow link.
  let screenPainted = () => {};
  const firstScreenPainted = new Promise<void>((resolve) => (screenPainted = resolve));
  const database = options.openDriver ? { openDriver: options.openDriver } : browserDatabase();
  const shell = createShell({
    start,
    ...database,
    createDatabaseAfter: firstScreenPainted,
    // A new screen's address is written once the screen's first frame is drawn: the browser takes its time to record it.
    history: writtenLater(createWebHistory(), afterNextFrame),
  });
  const { router } = shell;
  const stopWatchingPaint = router.afterEach((to, _from, failure) => {
    if (failure || to.path === '/generateApp') return;
    stopWatchingPaint();
    void afterNextPaint().then(screenPainted);
  });
  installKeyboardConventions(router);
  // The router stands on the activation's route before it is installed, so that installing it opens nothing more.
  await shell.begin();
  const { app } = options;
  app.provide(SHELL, shell);
  app.use(router);
  start.routed.value = markRaw({ router, RouterView });

  // The home screen opens after the activation wait: its code is fetched meanwhile, once this stage is in, so that
  // it does not share the link with the code the activation's submit needs. Offline this fails, harmlessly.
  import('../templates/AllCategories.vue').catch((reason: unknown) =>
    platform.log('Home screen code not fetched ahead:', reason),
  );
  // The router was made with the start's routes only; the others' matchers are built in a task of their own during
  // the wait (any path opened sooner brings them in first).
  void nextTask().then(shell.addLaterRoutes);

  // The shell is kept for starts without a connection once home has painted, so that keeping it never competes with the
  // start, nor registering the worker with home's first frame.
  const homeShown = new Promise<void>((resolve) => {
    const stop = router.afterEach((to, _from, failure) => {
      if (!failure && to.path === '/home') {
        stop();
        resolve();
      }
    });
  });
  void homeShown
    .then(afterNextPaint)
    .then(() => registerServiceWorker({ native: options.native, log: (...parts) => platform.log(...parts) }));
  return shell.ctx;
}
