import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startServer } from '../server/app';
import { devRoute, lastSmsCode, type DevParams } from '../server/devClient';
import { storageScript, type StorageKind } from './storageKinds';

type Server = Awaited<ReturnType<typeof startServer>>;

/** The customer's mobile number in the suites. */
export const MOBILE = '9876543210';

/** The marketplace API's path on the stand-in server. */
export const API = '/marketplace/static/php/wap_shopfront/api.php';
export const VERIFICATION = '/marketplace/static/php/wap_shopfront/sendverification.php';

export const ARTIFACTS = path.resolve('artifacts/screenshots');

export { storageScript, type StorageKind } from './storageKinds';

/** The storage the app's log names once its database is open. */
export function storageInUse(page: Page): Promise<string> {
  return page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith('Local database storage:'), timeout: 20_000 })
    .then((m) => m.text().replace('Local database storage:', '').trim());
}

/** Each test gets its own stand-in server (fresh seeded store) and fails on any uncaught page error. */
export const test = base.extend<{ server: Server; policyRefusalsExpected: boolean; storage: StorageKind }>({
  // A suite that provokes refusals on purpose (and checks them itself) turns the check below off.
  policyRefusalsExpected: [false, { option: true }],
  // Suites that hold for every storage run once per kind with `test.use({ storage })`.
  storage: ['opfs', { option: true }],
  // Playwright reads the fixtures a fixture needs from its first parameter; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    // The suites change prices and stock and read the SMS outbox through the development routes.
    const server = await startServer({ port: 0, distDir: path.resolve('dist'), dev: true });
    await use(server);
    await server.close();
  },
  page: async ({ page, policyRefusalsExpected, storage }, use) => {
    if (storage !== 'opfs') await page.addInitScript(storageScript(storage));
    const errors: Error[] = [];
    const refused: string[] = [];
    page.on('pageerror', (e) => errors.push(e));
    // Chromium reports what the page's Content-Security-Policy refused on the console only.
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await use(page);
    expect(errors.map(String), 'uncaught page errors').toEqual([]);
    if (!policyRefusalsExpected) expect(refused, 'refused by the Content-Security-Policy').toEqual([]);
  },
});

export { expect };

/** The toast of every failed request. */
export const SERVER_ERROR = 'Internal Server error. Please try after some time.';

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** Opens the app and waits for the home screen (activation takes 1000 ms). */
export async function openHome(page: Page, server: Server): Promise<void> {
  await page.goto(server.url);
  await expect(page.getByTestId('category-list')).toBeVisible({ timeout: 15_000 });
}

/**
 * Closes the select-store popup that the first home visit of a run opens for a store with several outlets. It opens
 * when the outlets answer arrives, which may be after the categories show, so wait for it rather than peek.
 */
export async function closeStorePopup(page: Page, button: 'Close' | 'Submit' = 'Close'): Promise<void> {
  const popup = page.getByRole('dialog', { name: 'Select Store' });
  await expect(popup).toBeVisible();
  // By key: long outlet names can overlap the close icon.
  await popup.getByRole('button', { name: button }).press('Enter');
  await expect(popup).toBeHidden();
}

/** Home with its first-run select-store popup closed (or, with `Submit`, the first outlet chosen). */
export async function home(page: Page, server: Server, button: 'Close' | 'Submit' = 'Close'): Promise<void> {
  await openHome(page, server);
  await closeStorePopup(page, button);
}

/** Opens a category from home and waits for its listing's title. */
export async function openCategory(page: Page, name: string | RegExp): Promise<void> {
  await page.getByTestId('category-list').getByRole('button', { name }).click();
  await expect(page.locator('.hdr-title')).toHaveText(name);
}

/** The product row of a listing, search or cart that shows exactly this name. */
export const row = (page: Page, name: string) =>
  page.getByTestId('product-row').filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) });

/** Taps the product row's plus `times` times, waiting for each step of its quantity. */
export async function plus(page: Page, name: string, times = 1): Promise<void> {
  const r = row(page, name);
  const before = Number((await r.getByTestId('qty-value').textContent()) || 0);
  for (let i = 1; i <= times; i++) {
    await r.getByTestId('qty-plus').click();
    await expect(r.getByTestId('qty-value')).toHaveText(String(before + i));
  }
}

export async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name }).click();
}

/** Takes the focus off the field, as the phone's keyboard closing does. */
export async function closeKeyboard(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** One GET of the marketplace API (or another path of the server), straight from the test. */
export async function apiGet(
  server: { url: string },
  params: Record<string, string> | [string, string][],
  path = API,
): Promise<Record<string, unknown>> {
  const res = await fetch(server.url.replace(/\/$/, '') + path + '?' + new URLSearchParams(params).toString());
  return (await res.json()) as Record<string, unknown>;
}

/** One GET of the SMS verification endpoint. */
export function verificationGet(server: { url: string }, params: [string, string][]): Promise<Record<string, unknown>> {
  return apiGet(server, params, VERIFICATION);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The text as a regular expression that matches it literally. */
export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Request matchers: one action of the marketplace API; the SMS code sent; the SMS code checked. */
export const isAction = (name: string) => (url: URL) => url.pathname === API && url.searchParams.get('action') === name;
export const isSendOtp = (url: URL) => url.pathname === VERIFICATION && !url.searchParams.has('vcode');
export const isVerifyOtp = (url: URL) => url.pathname === VERIFICATION && url.searchParams.has('vcode');

/** The product names the cart screen lists. */
export const cartNames = (page: Page) => page.getByTestId('cart-products').getByTestId('product-name');

/** The orders placed on the server. */
export function placedOrders(server: Server): { order_no: string; mp_order_number: string }[] {
  return server.db.prepare('SELECT order_no, mp_order_number FROM orders WHERE mp_order_number IS NOT NULL').all() as {
    order_no: string;
    mp_order_number: string;
  }[];
}

/** The product names of a server cart, in its order. */
export function serverCart(server: Server, orderNo: string): string[] {
  return (
    server.db
      .prepare(
        'SELECT p.name FROM order_items i JOIN products p ON p.id = i.product_id WHERE i.order_no = ? ORDER BY i.position',
      )
      .all(orderNo) as { name: string }[]
  ).map((r) => r.name);
}

async function admin(server: Server, route: string, params: DevParams): Promise<unknown> {
  const { status, body } = await devRoute(server, route, params);
  expect(status, `${route} ${JSON.stringify(params)}: ${JSON.stringify(body)}`).toBe(200);
  return body;
}

/** Changes a product on the server: any of `offerPrice`, `mrp`, `totalQuantity`, `isAvailable`. */
export function adminProduct(server: Server, params: { id: number } & DevParams): Promise<unknown> {
  return admin(server, '/admin/product', params);
}

/** Sets a confirmed order's status, by `mpOrderNo` or `orderNo`. */
export function adminOrder(server: Server, params: { status: string } & DevParams): Promise<unknown> {
  return admin(server, '/admin/order', params);
}

/** The code of the last SMS sent to the number, from the development outbox. */
export function lastCode(server: Server, mobile = MOBILE): Promise<string> {
  return lastSmsCode(server, mobile);
}

/** How many SMS the number got. */
export async function outboxSize(server: Server, mobile = MOBILE): Promise<number> {
  const body = (await admin(server, '/dev/outbox', { mobile })) as { messages: unknown[] };
  return body.messages.length;
}
