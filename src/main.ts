import { createApp } from 'vue';
import App from './templates/App.vue';
import { createShell } from './app/shell';
import { BrowserPlatform } from './platform/browser';
import { openBrowserDriver } from './services/sql/browser';
import { SHELL } from './templates/shell';
import './templates/theme.css';

async function pickPlatform() {
  const cap = (window as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (cap?.isNativePlatform?.()) {
    const { CapacitorPlatform } = await import('./platform/capacitor');
    return new CapacitorPlatform();
  }
  return new BrowserPlatform();
}

const platform = await pickPlatform();
const shell = createShell({ platform, openDriver: openBrowserDriver, origin: window.location.origin });
const app = createApp(App);
app.provide(SHELL, shell);
app.use(shell.router);
app.config.errorHandler = (error) => platform.log('Screen error:', error);
// Every run starts at the activation screen, whatever path the page was loaded with.
shell.router.replace('/generateApp').catch((reason: unknown) => platform.log('Start failed:', reason));
app.mount('#app');
