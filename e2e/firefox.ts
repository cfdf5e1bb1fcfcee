import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

const ARTIFACTS = path.resolve('artifacts/screenshots');

/**
 * Debian's Firefox ESR, the suites' second engine, driven by puppeteer-core over WebDriver BiDi (Playwright drives only
 * its own Firefox build). From FIREFOX_PATH, or the first of the usual names found on PATH.
 */
export function firefoxPath(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Firefox not found: put Debian\'s "firefox-esr" on PATH or set FIREFOX_PATH.');
}

/** A fresh, empty Firefox profile folder; `removeProfile` deletes it. */
export function newProfile(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'grocery-firefox-'));
}

export function removeProfile(profile: string): void {
  rmSync(profile, { recursive: true, force: true });
}

export interface FirefoxOptions {
  /** The profile folder; the same folder again is a restart of the same browser. */
  profile: string;
  /** Preferences on top of puppeteer's, e.g. `{ 'browser.privatebrowsing.autostart': true }`. */
  prefs?: Record<string, unknown>;
}

export interface Firefox {
  browser: Browser;
  /** A tab at the phone viewport; every uncaught error of its pages lands in `errors`. */
  page: Page;
  errors: string[];
  /** A phone-sized picture of the first tab, into the screenshots folder. */
  screenshot(name: string): Promise<void>;
  /** Opens another tab, watched like the first. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** Headless Firefox on the profile, with one tab open at the phone viewport. */
export async function launchFirefox(options: FirefoxOptions): Promise<Firefox> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    userDataDir: options.profile,
    extraPrefsFirefox: {
      // No first-run pages, updates or remote settings on a test machine.
      'app.update.enabled': false,
      'browser.shell.checkDefaultBrowser': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      ...options.prefs,
    },
    env: {
      ...process.env,
      // Run as root in containers, where the content sandbox cannot set itself up.
      MOZ_DISABLE_CONTENT_SANDBOX: '1',
      MOZ_CRASHREPORTER_DISABLE: '1',
    },
  });
  const errors: string[] = [];
  const watch = async (page: Page) => {
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2 });
    return page;
  };
  const pages = await browser.pages();
  const page = await watch(pages[0] ?? (await browser.newPage()));
  return {
    browser,
    page,
    errors,
    screenshot: async (name) => {
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
    },
    newPage: async () => watch(await browser.newPage()),
    close: () => browser.close(),
  };
}

/** The CSS selector of an element by its test ID. */
export const testId = (id: string) => `[data-testid="${id}"]`;

/** Waits until the first element the selector finds shows exactly this text (trimmed). */
export async function waitForText(page: Page, selector: string, text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (sel: string, want: string) => document.querySelector(sel)?.textContent?.trim() === want,
    { timeout, polling: 50 },
    selector,
    text,
  );
}

/** Waits until no element matches the selector. */
export async function waitForNone(page: Page, selector: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((sel: string) => document.querySelector(sel) === null, { timeout, polling: 50 }, selector);
}

/** Clicks the first button inside `scope` (a selector) whose accessible text or label contains `name`. */
export async function clickButton(page: Page, scope: string, name: string): Promise<void> {
  const handle = await page.waitForFunction(
    (sel: string, want: string) =>
      [...document.querySelectorAll(`${sel} button`)].find(
        (b) => (b.textContent ?? '').includes(want) || (b.getAttribute('aria-label') ?? '').includes(want),
      ) ?? null,
    { timeout: 15_000, polling: 50 },
    scope,
    name,
  );
  await (handle as unknown as { click(): Promise<void> }).click();
}

/** The product row whose name is exactly `name`, as a selector-free handle lookup; clicks its plus. */
export async function tapPlus(page: Page, name: string): Promise<void> {
  const handle = await page.waitForFunction(
    (want: string) =>
      [...document.querySelectorAll('[data-testid="product-row"]')]
        .find((r) => r.querySelector('[data-testid="product-name"]')?.textContent?.trim() === want)
        ?.querySelector('[data-testid="qty-plus"]') ?? null,
    { timeout: 15_000, polling: 50 },
    name,
  );
  await (handle as unknown as { click(): Promise<void> }).click();
}

/** The quantity digit of the product row whose name is exactly `name` ('' while the row is not there). */
export function rowQuantity(page: Page, name: string): Promise<string> {
  return page.evaluate(
    (want: string) =>
      [...document.querySelectorAll('[data-testid="product-row"]')]
        .find((r) => r.querySelector('[data-testid="product-name"]')?.textContent?.trim() === want)
        ?.querySelector('[data-testid="qty-value"]')
        ?.textContent?.trim() ?? '',
    name,
  );
}

/** The select-store popup of a run's first home visit. */
const STORE_POPUP = 'dialog[aria-label="Select Store"][open]';

/** Closes the select-store popup of the first home visit by its close icon. */
export async function closeStorePopup(page: Page): Promise<void> {
  await page.locator(`${STORE_POPUP} .popup-close`).click();
  await waitForNone(page, STORE_POPUP);
}

/** Waits for the cart strip to show this count and total. */
export async function expectStrip(page: Page, count: string, total: string): Promise<void> {
  await waitForText(page, testId('strip-count'), count);
  await waitForText(page, testId('strip-total'), total);
}

/** Types into a field as keys, after putting the focus in it. */
async function typeInto(page: Page, id: string, text: string): Promise<void> {
  await page.locator(testId(id)).click();
  await page.keyboard.type(text);
}

/**
 * From the cart screen to the confirmation: Checkout, a new address with `mobile`, the first day's 10 AM slot, Place Order and the
 * SMS code that `code` reads once it was sent; waits for the thanks and the confirmed amount.
 */
export async function placeOrder(
  page: Page,
  order: { mobile: string; items: string; amount: string; code: () => Promise<string> },
): Promise<void> {
  await page.waitForFunction(
    () => !(document.querySelector('[data-testid="checkout"]') as HTMLButtonElement)?.disabled,
  );
  await page.locator(testId('checkout')).click();
  await page.waitForSelector(testId('address-form'));
  await typeInto(page, 'name', 'Asha Rao');
  await typeInto(page, 'address', '12 Palm Grove, Bandra');
  await typeInto(page, 'mobile', order.mobile);
  await typeInto(page, 'email', 'asha@example.com');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.locator(testId('address-checkout')).click();
  await waitForText(page, testId('summary-name'), 'Asha Rao');
  await waitForText(page, testId('summary-items'), order.items);
  const date = await page.$eval(testId('delivery-date'), (s) => (s as HTMLSelectElement).options[1]?.value ?? '');
  await page.select(testId('delivery-date'), date);
  await page.select(testId('delivery-time'), '10:00 AM');
  await page.locator(testId('place-order')).click();
  await page.waitForSelector(`${testId('otp-popup')}[open]`);
  await page.locator(testId('otp-input')).click();
  await page.keyboard.type(await order.code());
  await page.waitForFunction(
    () => !(document.querySelector('[data-testid="otp-submit"]') as HTMLButtonElement)?.disabled,
  );
  await page.locator(testId('otp-submit')).click();
  await waitForText(page, testId('thanks'), 'Thank You For Placing Your Order', 20_000);
  await waitForText(page, testId('confirmation-amount'), order.amount);
}
