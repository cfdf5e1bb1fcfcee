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

/**
 * Links the web app's manifest, which makes the page installable. It is linked once the client has started rather than
 * from index.html, so that its fetch does not share the phone's link with the start's script and stylesheet.
 */
export function linkManifest(doc: Document): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
  doc.head.append(link);
}

export function registerServiceWorker(setup: ServiceWorkerSetup): void {
  const win = setup.win ?? window;
  const built = setup.built ?? import.meta.env.PROD;
  if (setup.native) return;
  linkManifest(win.document);
  if (!built || !('serviceWorker' in win.navigator)) return;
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
