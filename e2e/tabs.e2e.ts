import type { Page } from '@playwright/test';
import { DEMO_STORE } from '../server/app';
import { cartNames, closeStorePopup, expect, openCategory, openHome, row, screenshot, test } from './fixtures';
import { seeded } from './seeded';

/*
 * The shop open in several tabs of one browser: one tab owns the local database, the others send it their statements,
 * and when the owner closes another takes over. Each tab's strip is read from the database after the tap's write, so
 * a strip showing a cart proves that cart stored; the cart must hold exactly what the strips showed, in tap order.
 */

type Server = Parameters<Parameters<typeof test>[2]>[0]['server'];

const CATEGORY = DEMO_STORE.bigCategory;

async function expectStrip(page: Page, count: number, total: string): Promise<void> {
  await expect(page.getByTestId('strip-count')).toHaveText(String(count));
  await expect(page.getByTestId('strip-total')).toHaveText(total);
}

/** A plus on the row; its digit steps at once, from the quantity the row shows. */
async function tapPlus(page: Page, name: string, to: number): Promise<void> {
  const r = row(page, name);
  await expect(r.getByTestId('qty-value')).toHaveText(String(to - 1));
  await r.getByTestId('qty-plus').click();
  await expect(r.getByTestId('qty-value')).toHaveText(String(to));
}

async function openTab(page: Page, server: Server): Promise<void> {
  await openHome(page, server);
  await closeStorePopup(page);
}

/** The cart screen's lines as "name × quantity", sorted. */
async function cartLines(page: Page): Promise<string[]> {
  await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.getByTestId('cart-products').getByTestId('product-row').first()).toBeVisible();
  const lines = await page
    .getByTestId('cart-products')
    .getByTestId('product-row')
    .evaluateAll((rows) =>
      rows.map(
        (r) =>
          `${r.querySelector('[data-testid="product-name"]')?.textContent?.trim()} × ${r.querySelector('[data-testid="qty-value"]')?.textContent?.trim()}`,
      ),
    );
  return lines.sort();
}

test('every tab opens the shop and shows one cart; the last tab open takes over from the one closed', async ({
  page,
  context,
  server,
}) => {
  const errors: string[] = [];
  const watch = (p: Page) => p.on('pageerror', (e) => errors.push(String(e)));

  // The first tab opens the database.
  await openTab(page, server);
  await openCategory(page, CATEGORY);
  await tapPlus(page, 'Robusta Bananas', 1);
  await expectStrip(page, 1, '48.00');

  // A second tab opens normally, with the same cart on its strip and in its rows.
  const second = await context.newPage();
  watch(second);
  await openTab(second, server);
  await expect(second.getByTestId('storage-blocked')).toHaveCount(0);
  await expectStrip(second, 1, '48.00');
  await openCategory(second, CATEGORY);
  await tapPlus(second, 'Robusta Bananas', 2);
  await expectStrip(second, 1, '96.00');
  // The first tab follows the change made in the second: its strip, and the row it shows.
  await expectStrip(page, 1, '96.00');
  await expect(row(page, 'Robusta Bananas').getByTestId('qty-value')).toHaveText('2');

  await tapPlus(page, 'Green Apples', 1);
  await expectStrip(page, 2, '221.00');
  await expectStrip(second, 2, '221.00');
  await expect(row(second, 'Green Apples').getByTestId('qty-value')).toHaveText('1');
  await screenshot(second, 'tabs-second-follows');

  // A tap in the second tab, and the owning first tab closes before the strip has shown it.
  await row(second, 'Royal Gala Apples').getByTestId('qty-plus').click();
  await page.close();
  await expectStrip(second, 3, '420.00');
  await tapPlus(second, 'Robusta Bananas', 3);
  await expectStrip(second, 3, '468.00');
  await tapPlus(second, 'Green Apples', 2);
  await expectStrip(second, 3, '593.00');
  await expect(second.getByTestId('loading')).toBeHidden();

  // A third tab while the second owns the database, then every tab closed and the shop opened again.
  const third = await context.newPage();
  watch(third);
  await openTab(third, server);
  await expectStrip(third, 3, '593.00');
  await third.close();
  await second.close();

  const again = await context.newPage();
  watch(again);
  await openTab(again, server);
  await expectStrip(again, 3, '593.00');
  expect(await cartLines(again)).toEqual(['Green Apples × 2', 'Robusta Bananas × 3', 'Royal Gala Apples × 1']);
  await expect(cartNames(again)).toHaveCount(3);
  await again.close();
  expect(errors, 'uncaught page errors in the other tabs').toEqual([]);
});

/** Products near the top of the listing, in stock, with their prices in paise. */
const PRODUCTS: [name: string, price: number][] = [
  ['Royal Gala Apples', 19900],
  ['Green Apples', 12500],
  ['Fuji Apples', 25500],
  ['Robusta Bananas', 4800],
];

for (const seed of [5, 23]) {
  test(`taps in random tabs while owners close and new tabs open keep every tap a strip showed (seed ${seed})`, async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(180_000);
    const rand = seeded(seed);
    const errors: string[] = [];
    const cart = new Map<string, number>();
    const summary = () => {
      let paise = 0;
      for (const [name, price] of PRODUCTS) paise += (cart.get(name) ?? 0) * price;
      const total = (paise / 100).toLocaleString('en-US', { minimumFractionDigits: 2 });
      return { count: [...cart.values()].filter((q) => q > 0).length, total };
    };
    const open = async (tab: Page) => {
      tab.on('pageerror', (e) => errors.push(String(e)));
      await openTab(tab, server);
      const { count, total } = summary();
      if (count > 0) await expectStrip(tab, count, total);
      await openCategory(tab, CATEGORY);
    };
    // Tabs in the order they opened: the first asked for the database first, so it owns it.
    const tabs: Page[] = [page];
    await open(page);
    let closes = 0;
    for (let step = 0; step < 24; step++) {
      if (tabs.length < 3 && rand.next() < 0.25) {
        const tab = await context.newPage();
        await open(tab);
        tabs.push(tab);
      }
      const [name] = rand.pick(PRODUCTS.filter(([n]) => (cart.get(n) ?? 0) < 9));
      const closing = tabs.length > 1 && rand.next() < 0.3;
      // The owner closes right after a tap in another tab, before that tab's strip has shown it.
      const tab = closing ? rand.pick(tabs.slice(1)) : rand.pick(tabs);
      const quantity = (cart.get(name) ?? 0) + 1;
      await tapPlus(tab, name, quantity);
      cart.set(name, quantity);
      if (closing) {
        await tabs.shift()!.close();
        closes++;
      }
      const { count, total } = summary();
      for (const t of tabs) await expectStrip(t, count, total);
    }
    for (const tab of tabs) await tab.close();

    const again = await context.newPage();
    again.on('pageerror', (e) => errors.push(String(e)));
    await openTab(again, server);
    const { count, total } = summary();
    await expectStrip(again, count, total);
    const expected = [...cart]
      .filter(([, q]) => q > 0)
      .map(([n, q]) => `${n} × ${q}`)
      .sort();
    expect(await cartLines(again)).toEqual(expected);
    console.log(`tabs, seed ${seed}: ${closes} owners closed mid-way, cart ${expected.join(', ')}`);
    expect(closes).toBeGreaterThan(0);
    expect(errors, 'uncaught page errors in the other tabs').toEqual([]);
  });
}

/** The cart screen's lines as "name × quantity", sorted, as the screen shows them now. */
async function shownCartLines(page: Page): Promise<string[]> {
  const lines = await page
    .getByTestId('cart-products')
    .getByTestId('product-row')
    .evaluateAll((rows) =>
      rows.map(
        (r) =>
          `${r.querySelector('[data-testid="product-name"]')?.textContent?.trim()} × ${r.querySelector('[data-testid="qty-value"]')?.textContent?.trim()}`,
      ),
    );
  return lines.sort();
}

test("the cart screen and the product detail of one tab follow the other tab's taps and removals", async ({
  page,
  context,
  server,
}) => {
  const errors: string[] = [];
  await openTab(page, server);
  await openCategory(page, CATEGORY);
  await tapPlus(page, 'Robusta Bananas', 1);
  await tapPlus(page, 'Robusta Bananas', 2);
  await tapPlus(page, 'Green Apples', 1);
  await expectStrip(page, 2, '221.00');

  const second = await context.newPage();
  second.on('pageerror', (e) => errors.push(String(e)));
  await openTab(second, server);
  expect(await cartLines(second)).toEqual(['Green Apples × 1', 'Robusta Bananas × 2']);
  const checkout = second.getByTestId('checkout');
  await expect(checkout).toHaveText(/Checkout \(2\)\s*221\.00/);

  // A plus there: the line's quantity and the footer follow.
  await tapPlus(page, 'Robusta Bananas', 3);
  await expect(row(second, 'Robusta Bananas').getByTestId('qty-value')).toHaveText('3');
  await expect(checkout).toHaveText(/Checkout \(2\)\s*269\.00/);
  // A minus to 0 there: the line leaves the cart screen.
  await row(page, 'Green Apples').getByTestId('qty-minus').click();
  await expect(row(page, 'Green Apples').getByTestId('qty-value')).toHaveText('0');
  await expect.poll(() => shownCartLines(second)).toEqual(['Robusta Bananas × 3']);
  await expect(checkout).toHaveText(/Checkout \(1\)\s*144\.00/);
  // A product added there: the cart screen shows it, as the server cart now holds it.
  await tapPlus(page, 'Royal Gala Apples', 1);
  await expect.poll(() => shownCartLines(second)).toEqual(['Robusta Bananas × 3', 'Royal Gala Apples × 1']);
  await expect(checkout).toHaveText(/Checkout \(2\)\s*343\.00/);
  await expect(checkout).toBeEnabled();

  // A line removed on the other tab's cart screen; what is left is below the minimum order.
  expect(await cartLines(page)).toEqual(['Robusta Bananas × 3', 'Royal Gala Apples × 1']);
  await row(page, 'Robusta Bananas').getByTestId('row-remove').click();
  await page.getByRole('dialog', { name: 'Remove Cart Item' }).getByRole('button', { name: 'Yes, I am sure' }).click();
  await expect(cartNames(page)).toHaveText(['Royal Gala Apples']);
  await expect.poll(() => shownCartLines(second)).toEqual(['Royal Gala Apples × 1']);
  await expect(checkout).toHaveText(/Checkout \(1\)\s*199\.00/);
  await expect(checkout).toBeDisabled();
  await expect(second.getByTestId('loading')).toBeHidden();
  await screenshot(second, 'tabs-cart-follows');

  // The product detail follows a plus on the other tab's cart screen, and that cart screen follows the detail.
  await row(second, 'Royal Gala Apples').getByTestId('product-name').click();
  await expect(second).toHaveURL(/\/product\//);
  const detailQuantity = second.getByTestId('product-detail').getByTestId('qty-value');
  await expect(detailQuantity).toHaveText('1');
  await row(page, 'Royal Gala Apples').getByTestId('qty-plus').click();
  await expect(detailQuantity).toHaveText('2');
  await expectStrip(second, 1, '398.00');
  await screenshot(second, 'tabs-detail-follows');
  await second.getByTestId('product-detail').getByTestId('qty-minus').click();
  await expect(detailQuantity).toHaveText('1');
  await expect(row(page, 'Royal Gala Apples').getByTestId('qty-value')).toHaveText('1');
  await expect(page.getByTestId('checkout')).toHaveText(/Checkout \(1\)\s*199\.00/);

  // The cart cleared there: the detail shows 0 and the strip goes.
  await page.getByRole('button', { name: 'Clear Cart' }).click();
  await page.getByRole('dialog', { name: 'Clear Cart' }).getByRole('button', { name: 'Yes, I am sure' }).click();
  await expect(page.getByTestId('empty-cart')).toBeVisible();
  await expect(detailQuantity).toHaveText('0');
  await expect(second.getByTestId('cart-strip')).toBeHidden();
  expect(errors, 'uncaught page errors in the other tab').toEqual([]);
});

/**
 * Headless Chromium keeps every page of a Playwright context visible (bringToFront, a minimised window and a frozen
 * lifecycle state all leave `visibilityState` "visible"), so the tab's visibility is set in the page itself. While it
 * is "hidden" the tab misses the other tabs' change notices, as a frozen background tab does.
 */
const HIDDEN_TAB = () => {
  let state: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
  const w = window as unknown as { missedNotices: number; setVisibility: (s: DocumentVisibilityState) => void };
  w.missedNotices = 0;
  w.setVisibility = (next) => {
    state = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const onmessage = Object.getOwnPropertyDescriptor(BroadcastChannel.prototype, 'onmessage')!;
  Object.defineProperty(BroadcastChannel.prototype, 'onmessage', {
    configurable: true,
    get: onmessage.get,
    set(this: BroadcastChannel, handler: ((event: MessageEvent) => void) | null) {
      onmessage.set!.call(
        this,
        handler &&
          ((event: MessageEvent) => {
            const data = event.data as { type?: string } | null;
            if (state === 'hidden' && data?.type === 'changed') w.missedNotices++;
            else handler.call(this, event);
          }),
      );
    },
  });
};

test('a tab that missed the changes made while it was hidden reads the cart again when it is shown', async ({
  page,
  context,
  server,
}) => {
  // The first tab owns the database, so the second learns of its writes only by its notices.
  await openTab(page, server);
  await openCategory(page, CATEGORY);
  await tapPlus(page, 'Robusta Bananas', 1);

  const second = await context.newPage();
  await second.addInitScript(HIDDEN_TAB);
  await openTab(second, server);
  await openCategory(second, CATEGORY);
  await expectStrip(second, 1, '48.00');
  await expect(row(second, 'Robusta Bananas').getByTestId('qty-value')).toHaveText('1');

  await second.evaluate(() => (window as unknown as { setVisibility: (s: string) => void }).setVisibility('hidden'));
  await tapPlus(page, 'Robusta Bananas', 2);
  await tapPlus(page, 'Green Apples', 1);
  await expectStrip(page, 2, '221.00');
  await expect
    .poll(() => second.evaluate(() => (window as unknown as { missedNotices: number }).missedNotices))
    .toBe(2);
  // Nothing told it: it still shows the cart as it was.
  await expectStrip(second, 1, '48.00');
  await expect(row(second, 'Green Apples').getByTestId('qty-value')).toHaveText('0');

  await second.evaluate(() => (window as unknown as { setVisibility: (s: string) => void }).setVisibility('visible'));
  await expectStrip(second, 2, '221.00');
  await expect(row(second, 'Robusta Bananas').getByTestId('qty-value')).toHaveText('2');
  await expect(row(second, 'Green Apples').getByTestId('qty-value')).toHaveText('1');
});
