import type { Page } from '@playwright/test';
import { DEMO_STORE, type RunningServer } from '../server/app';
import { apiGet, expect, screenshot, test, escapeRegExp } from './fixtures';
import { seeded, type Rand } from './seeded';

/*
 * A seeded random shopping session (plus and minus in the listings and in the cart, removals in the cart, tab taps,
 * cart visits) with page reloads at random moments: at quiet moments, right after a tap, and while the app is still
 * starting. After every restart the cart strip and the cart screen, both read from the local database, must hold what
 * was stored before the reload.
 *
 * What counts as stored. A tap sets the row's digit at once and then writes the cart row; the cart strip (and, on the
 * cart screen, the checkout button's count and total) is read from the local database after that write, on the same
 * connection that runs statements in issue order. So the strip showing a tap's cart proves that the tap and every tap
 * before it are stored; the digit proves nothing. The test keeps the cart last proven so, plus the carts of the taps
 * made since, in tap order. After a restart the local cart must be exactly one of those: a tap whose result the strip
 * had not yet shown may be lost (with every tap after it), one whose result it had shown may not. A line of the cart
 * that must be there but is missing or holds another quantity is a lost line; a line that was never stored is an
 * unexpected one. Both must stay at 0.
 *
 * Products with an offer price of 0 are left out: a change of their quantity does not change the strip's total, so
 * the strip could not show it.
 */

const CATEGORIES = ['Dairy & Eggs', DEMO_STORE.bigCategory];
/** Rows tapped in a listing are among its first ones, always built by the virtual list at the top. */
const TAPPABLE_ROWS = 4;
const SESSIONS = [3, 17, 29, 101];
const RESTARTS_PER_SESSION = 13;

interface Product {
  id: number;
  name: string;
  /** Offer price in cents. */
  price: number;
  stock: number;
}

/** A listing as the stand-in server answers it: the products that may be tapped, and the first row's name. */
interface Listing {
  tappable: Product[];
  first: string;
}

interface Catalogue {
  products: Map<number, Product>;
  byName: Map<string, Product>;
  /** Per category: its tabs, and the listings of the category itself ('') and of each tab. */
  categories: Map<string, { tabs: string[]; listings: Map<string, Listing> }>;
}

interface ListingAnswer {
  results: {
    categoryResults: { subCategories: { catName: string }[] };
    categoryProducts: {
      items: { itemCode: number; itemName: string; offerPrice: number; totalQuantity: number; isAvailable: number }[];
    };
  };
}

async function loadCatalogue(server: RunningServer): Promise<Catalogue> {
  const get = async (category: string, tab: string) => {
    const params: Record<string, string> = {
      action: 'productListingPage',
      supid: String(DEMO_STORE.supplierId),
      level_one: category,
      page: '1',
      pageSize: '20',
    };
    if (tab) params.level_two = tab;
    return (await apiGet(server, params)) as unknown as ListingAnswer;
  };
  const catalogue: Catalogue = { products: new Map(), byName: new Map(), categories: new Map() };
  for (const category of CATEGORIES) {
    const whole = await get(category, '');
    const tabs = whole.results.categoryResults.subCategories.map((s) => s.catName);
    const listings = new Map<string, Listing>();
    for (const tab of ['', ...tabs]) {
      const items = (tab ? await get(category, tab) : whole).results.categoryProducts.items;
      const tappable = items
        .slice(0, TAPPABLE_ROWS)
        .filter((p) => p.isAvailable > 0 && p.offerPrice > 0)
        .map((p) => ({
          id: p.itemCode,
          name: p.itemName,
          price: Math.round(p.offerPrice * 100),
          stock: p.totalQuantity,
        }));
      for (const p of tappable) {
        catalogue.products.set(p.id, p);
        catalogue.byName.set(p.name, p);
      }
      listings.set(tab, { tappable, first: items[0].itemName });
    }
    catalogue.categories.set(category, { tabs, listings });
  }
  return catalogue;
}

/** Product ID → quantity; only lines with a quantity above 0. */
type Cart = ReadonlyMap<number, number>;

function withQuantity(cart: Cart, id: number, quantity: number): Cart {
  const next = new Map(cart);
  if (quantity > 0) next.set(id, quantity);
  else next.delete(id);
  return next;
}

const sameCart = (a: Cart, b: Cart) => a.size === b.size && [...a].every(([id, q]) => b.get(id) === q);

function summary(cart: Cart, catalogue: Catalogue): { count: number; total: string } {
  let cents = 0;
  for (const [id, q] of cart) cents += q * catalogue.products.get(id)!.price;
  return {
    count: cart.size,
    total: (cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
  };
}

const describeCart = (cart: Cart, catalogue: Catalogue) =>
  '{' + [...cart].map(([id, q]) => `${catalogue.products.get(id)?.name ?? id}: ${q}`).join(', ') + '}';

/** The cart last proven stored, and the carts of the taps made since, in tap order. */
class CartModel {
  private proven: Cart = new Map();
  private since: Cart[] = [];

  get latest(): Cart {
    return this.since.at(-1) ?? this.proven;
  }
  get candidates(): Cart[] {
    return [this.proven, ...this.since];
  }
  tapped(next: Cart): void {
    if (!sameCart(next, this.latest)) this.since.push(next);
  }
  /** The latest cart has been seen read back from the local database. */
  stored(): void {
    this.proven = this.latest;
    this.since = [];
  }
  /** After a restart: what the local database holds now. */
  reset(cart: Cart): void {
    this.proven = cart;
    this.since = [];
  }
  /** Whether the strip's count and total single out the latest cart among the candidates. */
  latestHasOwnSummary(catalogue: Catalogue): boolean {
    const own = JSON.stringify(summary(this.latest, catalogue));
    return this.candidates.every((c) => sameCart(c, this.latest) || JSON.stringify(summary(c, catalogue)) !== own);
  }
}

type Screen = { kind: 'home' } | { kind: 'category'; category: string; tab: string } | { kind: 'cart' };

const strip = (page: Page) => page.getByTestId('cart-strip');
const listRow = (page: Page, name: string) =>
  page
    .getByTestId('product-list')
    .getByTestId('product-row')
    .filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) });
const cartRow = (page: Page, name: string) =>
  page
    .getByTestId('cart-products')
    .getByTestId('product-row')
    .filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) });

class Session {
  screen: Screen = { kind: 'home' };
  readonly model = new CartModel();
  restarts = 0;
  readonly restartsBy = new Map<string, number>();
  linesLost = 0;
  unexpectedLines = 0;
  /** Taps whose result the strip had not shown and that a reload then took away (allowed). */
  tapsNotYetStored = 0;
  readonly findings: string[] = [];
  private step = 0;

  constructor(
    readonly page: Page,
    readonly server: RunningServer,
    readonly catalogue: Catalogue,
    readonly rand: Rand,
  ) {}

  /** The home screen after a start, past the select-store popup of the run. */
  async reachHome(): Promise<void> {
    await expect(this.page.getByTestId('category-list')).toBeVisible({ timeout: 15_000 });
    const popup = this.page.getByRole('dialog', { name: 'Select Store' });
    await popup.getByRole('button', { name: 'Submit' }).click();
    await expect(popup).toBeHidden();
    this.screen = { kind: 'home' };
  }

  /** Waits until the strip or the checkout button shows the latest cart, which proves it stored. */
  async proveStored(): Promise<void> {
    const latest = this.model.latest;
    if (latest.size === 0 || !this.model.latestHasOwnSummary(this.catalogue)) return;
    const { count, total } = summary(latest, this.catalogue);
    if (this.screen.kind === 'cart') {
      await expect(this.page.getByTestId('checkout')).toHaveText(
        new RegExp(`Checkout \\(${count}\\)\\s*${escapeRegExp(total)}`),
      );
    } else {
      await expect(strip(this.page).getByTestId('strip-count')).toHaveText(String(count));
      await expect(strip(this.page).getByTestId('strip-total')).toHaveText(total);
    }
    this.model.stored();
  }

  /**
   * Reloads (or waits for a reload already started), sometimes again while the app is still starting, then reads the
   * stored cart back and compares it with what may have been stored.
   */
  async restart(kind: string, started?: Promise<unknown>): Promise<void> {
    await (started ?? this.page.reload());
    this.count(kind);
    while (this.rand.next() < 0.2) {
      await this.page.waitForTimeout(this.rand.int(0, 1500));
      await this.page.reload();
      this.count('while starting');
    }
    await this.reachHome();
    const found = await this.readStoredCart();
    this.compare(found, kind);
  }

  private count(kind: string): void {
    this.restarts += 1;
    this.restartsBy.set(kind, (this.restartsBy.get(kind) ?? 0) + 1);
  }

  /** The cart as the app shows it after a start: the strip on home, then the rows of the cart screen. */
  private async readStoredCart(): Promise<Cart> {
    const page = this.page;
    const anyLines = this.model.candidates.some((c) => c.size > 0);
    if (!anyLines) {
      // Nothing can appear; give a stray line the moment it would need to show.
      await page.waitForTimeout(300);
      await expect(strip(page)).toBeHidden();
      return new Map();
    }
    const emptyAllowed = this.model.candidates.some((c) => c.size === 0);
    try {
      // The database may still be waiting for the reloaded page to let its files go before it answers.
      await expect(strip(page)).toBeVisible({ timeout: emptyAllowed ? 5_000 : 10_000 });
    } catch {
      return new Map();
    }
    const stripCount = await strip(page).getByTestId('strip-count').textContent();
    const stripTotal = await strip(page).getByTestId('strip-total').textContent();
    const cart = await this.openCart();
    const shown = summary(cart, this.catalogue);
    if (String(shown.count) !== stripCount?.trim() || shown.total !== stripTotal?.trim()) {
      this.findings.push(
        `restart ${this.restarts}: strip ${stripCount} / ${stripTotal} beside cart ${describeCart(cart, this.catalogue)}`,
      );
    }
    return cart;
  }

  private compare(found: Cart, kind: string): void {
    const candidates = this.model.candidates;
    const at = candidates.findIndex((c) => sameCart(c, found));
    if (at >= 0) {
      this.tapsNotYetStored += candidates.length - 1 - at;
    } else {
      // Measured against the closest cart that could have been stored.
      let best = { lost: Infinity, unexpected: Infinity };
      for (const c of candidates) {
        const lost = [...c].filter(([id, q]) => found.get(id) !== q).length;
        const unexpected = [...found.keys()].filter((id) => !c.has(id)).length;
        if (lost + unexpected < best.lost + best.unexpected) best = { lost, unexpected };
      }
      this.linesLost += best.lost;
      this.unexpectedLines += best.unexpected;
      this.findings.push(
        `restart ${this.restarts} (${kind}, step ${this.step}): found ${describeCart(found, this.catalogue)}, could be ` +
          candidates.map((c) => describeCart(c, this.catalogue)).join(' or '),
      );
    }
    this.model.reset(found);
  }

  /** Opens the cart from the strip and reads its rows; every row's quantity comes from the local cart. */
  async openCart(): Promise<Cart> {
    const page = this.page;
    await strip(page).getByRole('button', { name: 'View cart' }).click();
    await expect(page.locator('.hdr-title')).toHaveText('Cart');
    await expect(page.getByTestId('cart-products').or(page.getByTestId('empty-cart'))).toBeVisible();
    this.screen = { kind: 'cart' };
    const rows = page.getByTestId('cart-products').getByTestId('product-row');
    await expect
      .poll(async () => (await rows.getByTestId('qty-value').allTextContents()).every((t) => t.trim() !== ''))
      .toBe(true);
    const names = await rows.getByTestId('product-name').allTextContents();
    const quantities = await rows.getByTestId('qty-value').allTextContents();
    const cart = new Map<number, number>();
    names.forEach((name, i) => {
      const product = this.catalogue.byName.get(name);
      if (!product) this.findings.push(`cart shows "${name}", which was never tapped`);
      else cart.set(product.id, Number(quantities[i]));
    });
    return cart;
  }

  /**
   * One plus or minus; returns after the tap, without waiting for its write. With `reloadAtOnce` the page reloads in the
   * same task as the tap's click, so the write has at most been handed to the database worker when the reload starts.
   */
  private async tap(product: Product, increase: boolean, reloadAtOnce = false): Promise<void> {
    const page = this.page;
    const row = this.screen.kind === 'cart' ? cartRow(page, product.name) : listRow(page, product.name);
    const current = this.model.latest.get(product.id) ?? 0;
    // Half the taps wait for the row to show the stored quantity; the others come as soon as the row is there and
    // count from the stored quantity all the same (the last test below makes sure of a tap before the read).
    if (this.rand.next() < 0.5) await expect(row.getByTestId('qty-value')).toHaveText(String(current));
    const button = row.getByTestId(increase ? 'qty-plus' : 'qty-minus');
    const next = increase ? (current + 1 > product.stock ? current : current + 1) : Math.max(0, current - 1);
    if (reloadAtOnce) {
      const loaded = page.waitForEvent('load');
      await button
        .evaluate((el: HTMLElement) => {
          el.click();
          location.reload();
        })
        // The reload may take the page away before the evaluation reports back.
        .catch(() => undefined);
      this.model.tapped(withQuantity(this.model.latest, product.id, next));
      await this.restart('in the task of a tap', loaded);
      return;
    }
    await button.click();
    this.model.tapped(withQuantity(this.model.latest, product.id, next));
  }

  /** A tap, then a reload before its write can have finished, another quick tap, or a wait for the strip. */
  private async tapAndGoOn(product: Product, increase: boolean): Promise<boolean> {
    const r = this.rand.next();
    if (r < 0.08) {
      await this.tap(product, increase, true);
      return true;
    }
    await this.tap(product, increase);
    if (r < 0.22) {
      const wait = this.rand.pick([0, 0, 0, 1, 2, 5]);
      if (wait) await this.page.waitForTimeout(wait);
      await this.restart('right after a tap');
      return true;
    }
    if (r < 0.4) return false;
    await this.proveStored();
    return false;
  }

  async act(): Promise<void> {
    this.step += 1;
    const page = this.page;
    const screen = this.screen;
    const r = this.rand.next();
    if (r < 0.06) {
      // A reload at a quiet moment, the strip having shown what is stored.
      await this.proveStored();
      await this.restart('quiet');
      return;
    }
    if (screen.kind === 'home') {
      if (r < 0.3 && this.model.latest.size > 0) {
        await this.proveStored();
        this.checkAgainstLatest(await this.openCart(), 'cart visit');
        return;
      }
      const category = this.rand.pick(CATEGORIES);
      await page.getByTestId('category-list').getByRole('button', { name: category }).click();
      await expect(page.locator('.hdr-title')).toHaveText(category);
      this.screen = { kind: 'category', category, tab: '' };
      return;
    }
    if (screen.kind === 'category') {
      const { tabs, listings } = this.catalogue.categories.get(screen.category)!;
      if (r < 0.7) {
        const listing = listings.get(screen.tab)!;
        const product = this.rand.pick(listing.tappable);
        await this.tapAndGoOn(product, this.rand.next() < 0.65);
      } else if (r < 0.82) {
        // The first tab shows as active over the whole category's listing, so it cannot be tapped then.
        const active = screen.tab || tabs[0];
        const tab = this.rand.pick(tabs.filter((t) => t !== active));
        await page.getByTestId('tabs').getByRole('tab', { name: tab, exact: true }).click();
        await expect(page.getByTestId('tab-active')).toHaveText(tab);
        await expect(listRow(page, listings.get(tab)!.first)).toBeVisible();
        this.screen = { ...screen, tab };
      } else if (r < 0.94 && this.model.latest.size > 0) {
        await this.proveStored();
        const cart = await this.openCart();
        this.checkAgainstLatest(cart, 'cart visit');
      } else {
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(page.getByTestId('category-list')).toBeVisible();
        this.screen = { kind: 'home' };
      }
      return;
    }
    // The cart screen.
    const lines = [...this.model.latest.keys()].sort((a, b) => a - b).map((id) => this.catalogue.products.get(id)!);
    if (lines.length === 0 || r > 0.85) {
      const button = lines.length === 0 ? 'Start Shopping' : 'Add More';
      await page.getByRole('button', { name: button }).click();
      await this.reachHomeByNavigation();
      return;
    }
    const product = this.rand.pick(lines);
    if (r < 0.72) {
      const before = this.model.latest.get(product.id) ?? 0;
      const increase = this.rand.next() < 0.5;
      // Brought down to 0, the product leaves the server cart and then the list.
      const leaves = before === 1 && !increase;
      if (await this.tapAndGoOn(product, increase)) return;
      if (leaves) await expect(cartRow(page, product.name)).toHaveCount(0);
    } else {
      await cartRow(page, product.name).getByTestId('row-remove').click();
      const popup = page.getByRole('dialog', { name: 'Remove Cart Item' });
      await popup.getByRole('button', { name: 'Yes, I am sure' }).click();
      this.model.tapped(withQuantity(this.model.latest, product.id, 0));
      if (this.rand.next() < 0.3) {
        await this.restart('right after a removal');
        return;
      }
      await expect(cartRow(page, product.name)).toHaveCount(0);
      await this.proveStored();
    }
  }

  private async reachHomeByNavigation(): Promise<void> {
    await expect(this.page.getByTestId('category-list')).toBeVisible();
    this.screen = { kind: 'home' };
  }

  /** The cart screen read the local cart after every write issued before it, so it must show the latest cart. */
  private checkAgainstLatest(cart: Cart, when: string): void {
    if (!sameCart(cart, this.model.latest)) {
      this.findings.push(
        `${when} at step ${this.step}: cart ${describeCart(cart, this.catalogue)}, expected ${describeCart(this.model.latest, this.catalogue)}`,
      );
    }
    this.model.reset(cart);
  }
}

for (const seed of SESSIONS) {
  test(`a shopping session with reloads at random moments keeps every line the strip showed as stored (seed ${seed})`, async ({
    page,
    server,
  }) => {
    test.setTimeout(240_000);
    const problems: string[] = [];
    page.on('console', (m) => {
      const t = m.text();
      if (t.startsWith('Screen error') || t.includes('could not be opened')) problems.push(t);
    });
    const catalogue = await loadCatalogue(server);
    const session = new Session(page, server, catalogue, seeded(seed));
    await page.goto(server.url);
    await session.reachHome();
    while (session.restarts < RESTARTS_PER_SESSION) await session.act();
    await expect(page.getByTestId('storage-blocked')).toHaveCount(0);
    if (seed === SESSIONS[0]) await screenshot(page, 'durability-after-restarts');

    const by = [...session.restartsBy].map(([kind, n]) => `${n} ${kind}`).join(', ');
    console.log(
      `durability, seed ${seed}: ${session.restarts} restarts (${by}), ${session.linesLost} lines lost, ` +
        `${session.unexpectedLines} unexpected lines; ${session.tapsNotYetStored} taps not yet shown as stored were undone by a reload`,
    );
    for (const f of session.findings) console.log('  ' + f);
    expect(session.findings).toEqual([]);
    expect(session.linesLost).toBe(0);
    expect(session.unexpectedLines).toBe(0);
    expect(problems).toEqual([]);
  });
}

/**
 * Clicks each named control once, in the same turn as the element showing it appears: before the row (or the detail
 * screen) has had the product's stored quantity back from the local database, which here takes some 60 to 90 ms
 * after the row shows (more on a slow phone), with 0 or no number shown meanwhile.
 */
async function tapOnAppearance(
  page: Page,
  taps: { container: string; nameOf: string; name: string; control: 'qty-plus' | 'qty-minus' }[],
): Promise<void> {
  await page.evaluate((wanted) => {
    const left = [...wanted];
    const observer = new MutationObserver(() => {
      for (const tap of [...left]) {
        for (const container of document.querySelectorAll(tap.container)) {
          if (container.querySelector(tap.nameOf)?.textContent !== tap.name) continue;
          const button = container.querySelector<HTMLElement>(`[data-testid=${tap.control}]`);
          if (!button) continue;
          button.click();
          left.splice(left.indexOf(tap), 1);
          break;
        }
      }
      if (left.length === 0) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, taps);
}

test('a tap that comes before the stored quantity is read acts on the stored quantity, in lists, the cart and the detail screen', async ({
  page,
  server,
}) => {
  const row = (name: string) =>
    page.getByTestId('product-row').filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) });
  const listed = (name: string, control: 'qty-plus' | 'qty-minus') => ({
    container: '[data-testid=product-row]',
    nameOf: '[data-testid=product-name]',
    name,
    control,
  });
  const stripShows = async (count: string, total: string) => {
    await expect(strip(page).getByTestId('strip-count')).toHaveText(count);
    await expect(strip(page).getByTestId('strip-total')).toHaveText(total);
  };
  const session = new Session(page, server, await loadCatalogue(server), seeded(1));
  await page.goto(server.url);
  await session.reachHome();
  await page.getByTestId('category-list').getByRole('button', { name: 'Dairy & Eggs' }).click();
  for (const [name, times] of [
    ['Toned Milk', 3],
    ['Full Cream Milk', 2],
  ] as const) {
    for (let i = 1; i <= times; i++) {
      await row(name).getByTestId('qty-plus').click();
      await expect(row(name).getByTestId('qty-value')).toHaveText(String(i));
    }
  }
  await stripShows('2', '294.00');

  // A minus on a listed product still showing 0 takes one off its 3, rather than storing 0 and so removing it.
  await page.getByRole('button', { name: 'Back' }).click();
  await tapOnAppearance(page, [listed('Toned Milk', 'qty-minus')]);
  await page.getByTestId('category-list').getByRole('button', { name: 'Dairy & Eggs' }).click();
  await stripShows('2', '240.00');
  await expect(row('Toned Milk').getByTestId('qty-value')).toHaveText('2');

  // On the cart screen a plus before the number shows adds one to the 2 stored, and a minus takes one off the 2
  // stored instead of bringing the product to 0, which would also take it out of the server cart.
  await tapOnAppearance(page, [listed('Full Cream Milk', 'qty-plus'), listed('Toned Milk', 'qty-minus')]);
  await strip(page).getByRole('button', { name: 'View cart' }).click();
  await expect(page.getByTestId('checkout')).toHaveText(/Checkout \(2\)\s*252\.00/);
  await expect(row('Full Cream Milk').getByTestId('qty-value')).toHaveText('3');
  await expect(row('Toned Milk').getByTestId('qty-value')).toHaveText('1');

  // The detail screen does the same with its own control.
  await tapOnAppearance(page, [
    {
      container: '[data-testid=product-detail]',
      nameOf: '[data-testid=detail-name]',
      name: 'Toned Milk',
      control: 'qty-plus',
    },
  ]);
  await row('Toned Milk').locator('.row-body').click();
  await expect(page.getByTestId('detail-name')).toHaveText('Toned Milk');
  await expect(page.getByTestId('qty-value')).toHaveText('2');
  await stripShows('2', '306.00');

  // And that is what a new run finds.
  await page.reload();
  await session.reachHome();
  const cart = await session.openCart();
  const byName = Object.fromEntries([...cart].map(([id, q]) => [session.catalogue.products.get(id)?.name, q]));
  expect(byName).toEqual({ 'Toned Milk': 2, 'Full Cream Milk': 3 });
});
