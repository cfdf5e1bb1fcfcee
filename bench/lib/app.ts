/** Steps through the app that several benchmarks share. */
import type { Page } from './browser.ts';
import { sleep } from './common.ts';

/** Waits for the home screen and closes the store popup a first run shows over it. */
export async function reachHome(page: Page, url: string): Promise<void> {
  await page.navigate(url);
  await page.waitFor(`document.querySelector('[data-testid="category-list"] button')`, 90_000);
  // The popup may come a moment after the list.
  await sleep(300);
  await page.eval(`(() => {
    const close = document.querySelector('dialog[open][aria-label="Select Store"] button[aria-label="Close"]');
    if (close) close.click();
    return true;
  })()`);
}

/** Opens a category from the home screen and waits for its first product row. */
export async function openCategory(page: Page, name: string): Promise<void> {
  const found = await page.eval<boolean>(`(() => {
    const button = [...document.querySelectorAll('[data-testid="category-list"] button')].find((b) => (b.textContent || '').includes(${JSON.stringify(name)}) || b.getAttribute('aria-label') === ${JSON.stringify(name)});
    if (!button) return false;
    button.click();
    return true;
  })()`);
  if (!found) throw new Error(`no category "${name}" on the home screen`);
  await page.waitFor(`document.querySelector('[data-testid="product-row"]')`, 60_000);
}

/** Goes back to the home screen the way the header's back button does, and waits for it. */
export async function backHome(page: Page): Promise<void> {
  await page.eval('history.back(), true');
  await page.waitFor(
    `document.querySelector('[data-testid="category-list"] button') && !document.querySelector('[data-testid="product-row"]')`,
    30_000,
  );
}

/** Resolves once the page's service worker is active, so that a browser restarted on the profile starts through it. */
export async function serviceWorkerActivated(page: Page): Promise<void> {
  await page.eval(
    `navigator.serviceWorker.ready.then((r) => r.active.state === 'activated' ? 1 : new Promise((done) => r.active.addEventListener('statechange', () => r.active.state === 'activated' && done(1))))`,
    60_000,
  );
}
