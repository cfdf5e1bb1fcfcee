import { DEMO_STORE } from '../server/app';
import {
  clickButton,
  closeStorePopup,
  expectStrip,
  launchFirefox,
  newProfile,
  placeOrder,
  removeProfile,
  tapPlus,
  testId,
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
    await closeStorePopup(page);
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
    let code = '';
    await placeOrder(page, {
      mobile: MOBILE,
      items: '2',
      amount: '588.00',
      code: async () => {
        await expect.poll(async () => (code = await lastCode(server))).toMatch(/^\d{6}$/);
        return code;
      },
    });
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
