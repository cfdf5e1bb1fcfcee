/**
 * Registers the app-shell worker (sw/sw.ts, built into /sw.js) in the web build. The phone build carries its files in
 * the app and needs none; the development server has no built shell to keep.
 */
export interface ServiceWorkerSetup {
  /** True in the phone build. */
  native: boolean;
  log: (...parts: unknown[]) => void;
  win?: Window;
  /** The built shell exists (a production build). */
  built?: boolean;
}

export function registerServiceWorker(setup: ServiceWorkerSetup): void {
  const win = setup.win ?? window;
  const built = setup.built ?? import.meta.env.PROD;
  if (setup.native || !built || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .catch((reason: unknown) =>
        setup.log('The app shell could not be kept for starts without a connection:', reason),
      );
  };
  // After the page has loaded, so that keeping the shell does not compete with the start for the network.
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
