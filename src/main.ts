import { createApp } from 'vue';
import { createWebHistory } from 'vue-router';
import App from './templates/App.vue';
import { afterNextFrame } from './app/frames';
import { installKeyboardConventions } from './app/keyboard';
import { writtenLater } from './app/laterHistory';
import { registerServiceWorker } from './app/serviceWorker';
import { createShell } from './app/shell';
import { shellView } from './app/ui';
import { BrowserPlatform } from './platform/browser';
import type { Platform } from './platform/Platform';
import { DATABASE_FILE, type StoreProbe } from './services/DataBase';
import type { SqlDriver } from './services/sql/driver';
import { SHELL } from './templates/shell';
import './templates/theme.css';

interface Device {
  platform: Platform;
  openDriver: () => Promise<SqlDriver>;
  storeProbe?: StoreProbe;
  native: boolean;
}

/** The native app's bridge puts `Capacitor` on the window and says whether the page runs inside the app. */
function runsInNativeApp(): boolean {
  const cap: unknown = Reflect.get(window, 'Capacitor');
  return (
    typeof cap === 'object' &&
    cap !== null &&
    'isNativePlatform' in cap &&
    typeof cap.isNativePlatform === 'function' &&
    Boolean(cap.isNativePlatform())
  );
}

// Set once the start's first frame has painted (see the mount below).
let startPainted = () => {};
const startFramePainted = new Promise<void>((resolve) => (startPainted = resolve));

/** The phone build's plugins load only when the client runs inside the native app. */
async function pickDevice(): Promise<Device> {
  if (runsInNativeApp()) {
    const [{ CapacitorPlatform }, { openCapacitorDriver }] = await Promise.all([
      import('./platform/capacitor'),
      import('./services/sql/capacitor'),
    ]);
    return { platform: new CapacitorPlatform(shellView), openDriver: openCapacitorDriver, native: true };
  }
  // The database's code comes after the start's script, in one file fetched when the storage is first looked at, once
  // the start's first frame has painted (asking for it earlier costs the start's own task its time): the activation's
  // timer runs meanwhile, and the database is first read once the store's contract has been answered.
  let sql: Promise<typeof import('./services/sql/browser')> | undefined;
  const sqlCode = () => (sql ??= startFramePainted.then(() => import('./services/sql/browser')));
  return {
    platform: new BrowserPlatform(shellView),
    openDriver: () => sqlCode().then((m) => m.openBrowserDriver()),
    storeProbe: () => sqlCode().then((m) => m.storageMayHoldDatabase(DATABASE_FILE)),
    native: false,
  };
}

/** Resolves after the next frame has painted; at once for a hidden page, which paints no frame. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}

/** Ends the task running now, so that the browser may answer input or paint before the rest of the start goes on. */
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

const { platform, openDriver, storeProbe, native } = await pickDevice();
// A first run's database download waits for the first screen after activation to paint, off its scripts' slow link.
let screenPainted = () => {};
const firstScreenPainted = new Promise<void>((resolve) => (screenPainted = resolve));
const shell = createShell({
  platform,
  openDriver,
  storeProbe,
  createDatabaseAfter: firstScreenPainted,
  origin: window.location.origin,
  // A new screen's address is written once the screen's first frame is drawn: the browser takes its time to record it.
  history: writtenLater(createWebHistory(), afterNextFrame),
});
const stopWatchingPaint = shell.router.afterEach((to, _from, failure) => {
  if (failure || to.path === '/generateApp') return;
  stopWatchingPaint();
  void afterNextPaint().then(screenPainted);
});
installKeyboardConventions(shell.router);
const app = createApp(App);
app.provide(SHELL, shell);
app.config.errorHandler = (error) => platform.log('Screen error:', error);
// The home screen opens after the activation wait: its code is fetched meanwhile, once the activation screen is shown,
// so that it never shares the link with the start's own files. Offline this fails, harmlessly.
const stopWatchingStart = shell.router.afterEach((to, _from, failure) => {
  if (failure || to.path !== '/generateApp') return;
  stopWatchingStart();
  const painted = afterNextPaint();
  void painted
    .then(() => import('./templates/AllCategories.vue'))
    .catch((reason: unknown) => platform.log('Home screen code not fetched ahead:', reason));
  // The router was made with the start's routes only; the others' matchers are built in a task of their own during
  // the wait (any path opened sooner brings them in first).
  void painted.then(nextTask).then(shell.addLaterRoutes);
});
// The client is built in this task and the activation screen in the next, so that neither holds the page for long.
// Nothing navigates before then: the screen is mounted before the first route can settle, as the activation (and its
// timer) must start before the connection check that follows the first route may open another screen.
await nextTask();
app.use(shell.router);
// Every run starts at the activation screen, whatever path the page was loaded with.
shell.router.replace('/generateApp').catch((reason: unknown) => platform.log('Start failed:', reason));
app.mount('#app');
void afterNextPaint().then(startPainted);
// The shell is kept for starts without a connection once home has painted, so that keeping it never competes with the
// start, nor registering the worker with home's first frame.
const homeShown = new Promise<void>((resolve) => {
  const stop = shell.router.afterEach((to, _from, failure) => {
    if (!failure && to.path === '/home') {
      stop();
      resolve();
    }
  });
});
void homeShown
  .then(afterNextPaint)
  .then(() => registerServiceWorker({ native, log: (...parts) => platform.log(...parts) }));
