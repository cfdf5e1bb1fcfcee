import type { Page } from 'puppeteer-core';
import { DEMO_STORE } from '../server/app';
import {
  clickButton,
  launchFirefox,
  newProfile,
  removeProfile,
  tapPlus,
  testId,
  waitForNone,
  waitForText,
  type Firefox,
} from './firefox';
import { expect, lastCode, MOBILE, test } from './fixtures';

/*
 * Firefox in a private window, where the origin private file system is refused: the local database falls back to
 * storage that lasts as long as the window, the app says so once in a calm line, and a whole order still goes through.
 */

test.describe.configure({ timeout: 120_000 });

const WINDOW_ONLY = 'This window will not keep your cart after it closes.';
const STORE_POPUP = 'dialog[aria-label="Select Store"][open]';

async function expectStrip(page: Page, count: string, total: string): Promise<void> {
  await waitForText(page, testId('strip-count'), count);
  await waitForText(page, testId('strip-total'), total);
}

async function typeInto(page: Page, id: string, text: string): Promise<void> {
  await page.locator(testId(id)).click();
  await page.keyboard.type(text);
}

test('Firefox, private window: the cart falls back to storage of the window, says so, and a whole order goes through', async ({
  server,
}) => {
  const profile = newProfile();
  let firefox: Firefox | null = null;
  try {
    firefox = await launchFirefox({ profile, prefs: { 'browser.privatebrowsing.autostart': true } });
    const page = firefox.page;
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(server.url);
    await page.waitForSelector(`${testId('category-list')} button`, { timeout: 20_000 });
    await page.locator(`${STORE_POPUP} .popup-close`).click();
    await waitForNone(page, STORE_POPUP);
    await waitForText(page, testId('storage-notice'), WINDOW_ONLY);
    // Its IndexedDB lives as long as the window: the first fallback, which the notice says does not outlive it.
    expect(logs.find((l) => l.startsWith('Local database storage:'))).toBe('Local database storage: indexeddb');
    await firefox.screenshot('firefox-private-notice');

    await clickButton(page, testId('category-list'), DEMO_STORE.bigCategory);
    await waitForText(page, '.hdr-title', DEMO_STORE.bigCategory);
    await tapPlus(page, 'Alphonso Mangoes');
    await expectStrip(page, '1', '540.00');
    await tapPlus(page, 'Robusta Bananas');
    await expectStrip(page, '2', '588.00');
    await clickButton(page, testId('cart-strip'), 'View cart');
    await page.waitForFunction(() => location.pathname.endsWith('/cart'));
    await page.waitForFunction(
      () => !(document.querySelector('[data-testid="checkout"]') as HTMLButtonElement)?.disabled,
    );
    await page.locator(testId('checkout')).click();
    await page.waitForSelector(testId('address-form'));
    await typeInto(page, 'name', 'Asha Rao');
    await typeInto(page, 'address', '12 Palm Grove, Bandra');
    await typeInto(page, 'mobile', MOBILE);
    await typeInto(page, 'email', 'asha@example.com');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.locator(testId('address-checkout')).click();
    await waitForText(page, testId('summary-items'), '2');
    const date = await page.$eval(testId('delivery-date'), (s) => (s as HTMLSelectElement).options[1]?.value ?? '');
    await page.select(testId('delivery-date'), date);
    await page.select(testId('delivery-time'), '10:00 AM');
    await page.locator(testId('place-order')).click();
    await page.waitForSelector(`${testId('otp-popup')}[open]`);
    let code = '';
    await expect.poll(async () => (code = await lastCode(server))).toMatch(/^\d{6}$/);
    await page.locator(testId('otp-input')).click();
    await page.keyboard.type(code);
    await page.waitForFunction(
      () => !(document.querySelector('[data-testid="otp-submit"]') as HTMLButtonElement)?.disabled,
    );
    await page.locator(testId('otp-submit')).click();
    await waitForText(page, testId('thanks'), 'Thank You For Placing Your Order', 20_000);
    await waitForText(page, testId('confirmation-amount'), '588.00');
  } catch (error) {
    if (firefox) await firefox.screenshot('firefox-private-failed').catch(() => {});
    throw error;
  } finally {
    const errors = firefox ? [...firefox.errors] : [];
    if (firefox) await firefox.close();
    removeProfile(profile);
    expect(errors, 'uncaught page errors').toEqual([]);
  }
});
