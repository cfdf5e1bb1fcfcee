// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

/**
 * Builds just the parts of a window that the registration reads. Load listeners are collected, not
 * fired, so a test decides when the page has loaded by calling `load`. With `withWorkers: false`
 * the `serviceWorker` key is left out altogether, because the code looks for the key with `in`,
 * not for its value.
 */
function fakeWindow(readyState: DocumentReadyState, options: { withWorkers?: boolean; refuse?: unknown } = {}) {
  const loadListeners: (() => void)[] = [];
  const register = vi.fn((url: string) =>
    options.refuse === undefined ? Promise.resolve({ url }) : Promise.reject(options.refuse),
  );
  // A page of its own: the manifest's link goes into its head.
  const document = window.document.implementation.createHTMLDocument('Grocery');
  // `readyState` has no setter, so an own property on the document hides the inherited one.
  Object.defineProperty(document, 'readyState', { value: readyState });
  const win = {
    document,
    navigator: options.withWorkers === false ? {} : { serviceWorker: { register } },
    addEventListener: (type: string, listener: () => void) => type === 'load' && loadListeners.push(listener),
  };
  // Reads the attribute as written; the `href` property would give the address resolved against
  // the page.
  const manifests = () => [...document.querySelectorAll('link[rel="manifest"]')].map((l) => l.getAttribute('href'));
  return { win: win as unknown as Window, register, manifests, load: () => loadListeners.forEach((l) => l()) };
}

describe('service worker registration', () => {
  it('registers /sw.js once the page has loaded, not before', () => {
    const { win, register, load } = fakeWindow('interactive');
    registerServiceWorker({ native: false, built: true, log: () => {}, win });
    // 'interactive' is not yet 'complete', so the registration has only added its load listener at
    // this point.
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register.mock.calls).toEqual([['/sw.js']]);
  });

  it('registers at once when the page has already loaded', () => {
    const { win, register } = fakeWindow('complete');
    registerServiceWorker({ native: false, built: true, log: () => {}, win });
    expect(register.mock.calls).toEqual([['/sw.js']]);
  });

  it.each([
    ['in the phone build', { native: true, built: true }, true, []],
    ['from the development server', { native: false, built: false }, true, ['/manifest.webmanifest']],
    ['in a browser without service workers', { native: false, built: true }, false, ['/manifest.webmanifest']],
  ])('registers nothing %s, and links the manifest only on the web', (_where, setup, withWorkers, linked) => {
    // The page counts as loaded, so a wrong registration would happen at once; the later `load()`
    // also catches one left waiting on a listener. The phone build returns before the manifest is
    // linked, the other two cases only after it.
    const { win, register, load, manifests } = fakeWindow('complete', { withWorkers });
    expect(() => registerServiceWorker({ ...setup, log: () => {}, win })).not.toThrow();
    load();
    expect(register).not.toHaveBeenCalled();
    expect(manifests()).toEqual(linked);
  });

  it('links the manifest once, however often it is asked', () => {
    const { win, manifests } = fakeWindow('complete');
    registerServiceWorker({ native: false, built: true, log: () => {}, win });
    // The second call finds the first one's link in the same document and adds none.
    registerServiceWorker({ native: false, built: true, log: () => {}, win });
    expect(manifests()).toEqual(['/manifest.webmanifest']);
  });

  it('logs a refused registration and leaves no promise rejected', async () => {
    const log = vi.fn();
    const { win } = fakeWindow('complete', { refuse: new Error('insecure origin') });
    registerServiceWorker({ native: false, built: true, log, win });
    // The refusal reaches the log in a promise callback, so one timer turn has to pass before the
    // log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.mock.calls).toEqual([
      ['The app shell could not be kept for starts without a connection:', new Error('insecure origin')],
    ]);
  });
});
