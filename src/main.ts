import { createApp } from 'vue';
import App from './templates/App.vue';
import { afterNextPaint } from './app/frames';
import { createStart } from './app/start';
import { shellView } from './app/ui';
import { BrowserPlatform } from './platform/browser';
import type { Platform } from './platform/Platform';
import type { SqlDriver } from './services/sql/driver';
import { START } from './templates/start';
import './templates/theme.css';

interface Device {
  platform: Platform;
  /** The device's own database, in the phone build; the web build's comes with the rest of the client. */
  openDriver?: () => Promise<SqlDriver>;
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

// Set once the start's first frame has painted (see the mount below): the rest of the client is fetched then.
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
  return { platform: new BrowserPlatform(shellView), native: false };
}

const { platform, openDriver, native } = await pickDevice();
// The client starts in two stages. This one, in the page's script, shows the activation screen with its overlay and
// sets its timer at once; the rest (the router with every route, the services, the keyboard conventions, the service
// worker) is fetched once that screen has painted, during the activation's wait, and takes over without building the
// screen again. The timer's end awaits it, which on all but the slowest links has long arrived by then.
const app = createApp(App);
const start = createStart({
  platform,
  origin: window.location.origin,
  load: (begun) =>
    startFramePainted
      .then(() => import('./app/installShell'))
      .then(({ installShell }) => installShell(begun, { app, openDriver, native })),
});
app.provide(START, start);
app.config.errorHandler = (error) => platform.log('Screen error:', error);
app.mount('#app');
void afterNextPaint().then(startPainted);
start.ctx.whole().catch((reason: unknown) => platform.log('The client could not be loaded:', reason));
