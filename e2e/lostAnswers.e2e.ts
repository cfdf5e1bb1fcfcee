import type { Page } from '@playwright/test';
import { DEMO_STORE, type RunningServer } from '../server/app';
import {
  closeStorePopup,
  expect,
  lastCode,
  openHome,
  plus,
  row,
  serverCart,
  test,
  MOBILE,
  cartNames,
  isAction,
  isSendOtp,
  isVerifyOtp,
  placedOrders,
  SERVER_ERROR,
} from './fixtures';

/*
 * Answers lost after the server acted: for every action that changes the server's state, the request reaches the
 * server, which does its work, and the answer never comes back. Then the customer goes on in each way the app offers
 * (the same tap again, or a new run with the local cart as it was). Whatever is lost, one cart makes at most one
 * order, the order is never lost, and a placed order ends on its confirmation screen.
 */

type Server = RunningServer;

const APPLES = 'Royal Gala Apples';
const MANGOES = 'Alphonso Mangoes';

/** The next request of the action reaches the server, and its answer is then lost on the way back. */
async function loseNextAnswer(page: Page, match: (url: URL) => boolean): Promise<{ lost: () => boolean }> {
  let lost = false;
  await page.route(match, async (route) => {
    if (lost) return route.fallback();
    lost = true;
    await route.fetch();
    await route.abort('connectionaborted');
  });
  return { lost: () => lost };
}

// The server's state, read in-process.

function stockOf(server: Server, name: string): number {
  return (server.db.prepare('SELECT total_quantity AS n FROM products WHERE name = ?').get(name) as { n: number }).n;
}

/** The only open cart with lines in it, and its order number. */
function openCartNo(server: Server): string {
  const rows = server.db
    .prepare(
      'SELECT DISTINCT o.order_no FROM orders o JOIN order_items i ON i.order_no = o.order_no WHERE o.mp_order_number IS NULL',
    )
    .all() as { order_no: string }[];
  expect(rows).toHaveLength(1);
  return rows[0].order_no;
}

function order(server: Server, orderNo: string) {
  return server.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as {
    delivery_date: string;
    otp_verified_mobile: string;
    address_id: number | null;
  };
}

// Walks through the app.

/** Home, then the apples (199) and the mangoes (540) in the cart. */
async function shopping(page: Page, server: Server): Promise<void> {
  await openHome(page, server);
  await closeStorePopup(page);
  await page.getByTestId('category-list').getByRole('button', { name: DEMO_STORE.bigCategory }).click();
  await plus(page, APPLES);
  await plus(page, MANGOES);
  await expect(page.getByTestId('strip-count')).toHaveText('2');
}

async function viewCart(page: Page): Promise<void> {
  await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
}

async function toCart(page: Page, server: Server): Promise<void> {
  await shopping(page, server);
  await viewCart(page);
  await expect(cartNames(page)).toHaveText([APPLES, MANGOES]);
}

/** A new run of the app with the local database as the last one left it, on to the cart. */
async function restartToCart(page: Page, server: Server): Promise<void> {
  await page.goto(server.url);
  await expect(page.getByTestId('category-list')).toBeVisible({ timeout: 15_000 });
  await closeStorePopup(page);
  await expect(page.getByTestId('strip-count')).toHaveText('2');
  await viewCart(page);
  await expect(cartNames(page)).toHaveText([APPLES, MANGOES]);
}

/** From the cart to the Add Address screen with the address typed (again, after a restart). */
async function toFilledAddress(page: Page): Promise<void> {
  await expect(page.getByTestId('checkout')).toBeEnabled();
  await page.getByTestId('checkout').click();
  await expect(page.getByTestId('address-form')).toBeVisible();
  await page.getByTestId('name').fill('Asha Rao');
  await page.getByTestId('address').fill('12 Palm Grove, Bandra');
  await page.getByTestId('mobile').fill('');
  await page.getByTestId('mobile').pressSequentially(MOBILE);
  await page.getByTestId('email').fill('asha@example.com');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

async function submitAddress(page: Page): Promise<void> {
  await page.getByTestId('address-checkout').click();
  await expect(page).toHaveURL(/\/deliveryDateTime$/);
  await expect(page.getByTestId('summary-name')).toHaveText('Asha Rao');
  await expect(page.getByTestId('place-order')).toBeEnabled();
}

async function placeOrder(page: Page): Promise<void> {
  await page.getByTestId('place-order').click();
}

/** The popup open: types the latest code unless the field still holds one, and submits it. */
async function submitCode(page: Page, server: Server): Promise<void> {
  await expect(page.getByTestId('otp-popup')).toBeVisible();
  const box = page.getByTestId('otp-input');
  if ((await box.inputValue()) === '') await box.pressSequentially(await lastCode(server));
  await expect(page.getByTestId('otp-submit')).toBeEnabled();
  await page.getByTestId('otp-submit').click();
}

async function typeCode(page: Page, server: Server): Promise<void> {
  await expect(page.getByTestId('otp-popup')).toBeVisible();
  await page.getByTestId('otp-input').pressSequentially(await lastCode(server));
}

/** Where the customer stands; `finish` takes them from there to a placed order. */
type Stage = 'cart' | 'address' | 'delivery' | 'popup';

async function finish(page: Page, server: Server, from: Stage): Promise<void> {
  if (from === 'cart') await toFilledAddress(page);
  if (from === 'cart' || from === 'address') await submitAddress(page);
  if (from !== 'popup') await placeOrder(page);
  await submitCode(page, server);
}

/** The confirmation screen of the one placed order, with the stock taken once. */
async function expectOneOrder(page: Page, server: Server, stockBefore: number[]): Promise<void> {
  await expect(page.getByTestId('thanks')).toHaveText('Thank You For Placing Your Order');
  const placed = placedOrders(server);
  expect(placed, 'orders placed on the server').toHaveLength(1);
  await expect(page.getByTestId('confirmation-order-id')).toHaveText(placed[0].mp_order_number);
  await expect(page).toHaveURL(new RegExp(`/orderConfirmation/${placed[0].order_no}$`));
  await expect(page.getByTestId('confirmation-items')).toHaveText('2');
  expect(serverCart(server, placed[0].order_no)).toEqual([APPLES, MANGOES]);
  expect([stockOf(server, APPLES), stockOf(server, MANGOES)]).toEqual(stockBefore.map((n) => n - 1));
  // The device now starts a new cart: nothing is left to be ordered a second time.
  await page.getByTestId('continue-shopping').click();
  await expect(page.getByTestId('category-list')).toBeVisible();
  await expect(page.getByTestId('cart-strip')).toBeHidden();
}

async function expectServerErrorToast(page: Page): Promise<void> {
  await expect(page.getByTestId('toast')).toHaveText(SERVER_ERROR);
  await expect(page.getByTestId('loading')).toBeHidden();
}

// The checkout actions: each answer lost, then each way on, ends on the confirmation of one order.

interface CheckoutCase {
  action: string;
  match: (url: URL) => boolean;
  /** From the cart to just before the action is called. */
  walk: (page: Page, server: Server) => Promise<void>;
  trigger: (page: Page, server: Server) => Promise<void>;
  /** What the customer sees once the answer is lost. */
  seen: (page: Page) => Promise<void>;
  /** What the server did although the answer was lost. */
  acted: (server: Server) => void;
  /** The same tap again, and where that leaves the customer. */
  again: (page: Page, server: Server) => Promise<Stage>;
}

const stays = (url: RegExp) => async (page: Page) => {
  await expect(page).toHaveURL(url);
  await expect(page.getByTestId('thanks')).toHaveCount(0);
};

const placeAgain = async (page: Page) => {
  await placeOrder(page);
  return 'popup' as const;
};

const CHECKOUT: CheckoutCase[] = [
  {
    action: 'insertUpdateDeliveryAddress',
    match: isAction('insertUpdateDeliveryAddress'),
    walk: (page) => toFilledAddress(page),
    trigger: (page) => page.getByTestId('address-checkout').click(),
    seen: async (page) => {
      await expect(page).toHaveURL(/\/checkoutAddAddress$/);
      await expect(page.getByTestId('name')).toHaveValue('Asha Rao');
    },
    acted: (server) => expect(order(server, openCartNo(server)).address_id).not.toBeNull(),
    again: async (page) => {
      await submitAddress(page);
      return 'delivery';
    },
  },
  {
    action: 'CheckMinimumOrder',
    match: isAction('CheckMinimumOrder'),
    walk: async (page) => {
      await toFilledAddress(page);
      await submitAddress(page);
    },
    trigger: placeOrder,
    seen: stays(/\/deliveryDateTime$/),
    acted: (server) => expect(placedOrders(server)).toHaveLength(0),
    again: placeAgain,
  },
  {
    action: 'UpdateGroceryDeliveryArea',
    match: isAction('UpdateGroceryDeliveryArea'),
    walk: async (page) => {
      await toFilledAddress(page);
      await submitAddress(page);
    },
    trigger: placeOrder,
    seen: stays(/\/deliveryDateTime$/),
    acted: (server) => expect(order(server, openCartNo(server)).delivery_date).not.toBe(''),
    again: placeAgain,
  },
  {
    action: 'sendOTP',
    match: isSendOtp,
    walk: async (page) => {
      await toFilledAddress(page);
      await submitAddress(page);
    },
    trigger: placeOrder,
    seen: async (page) => {
      await stays(/\/deliveryDateTime$/)(page);
      await expect(page.getByTestId('otp-popup')).toBeHidden();
    },
    acted: (server) => expect(server.outbox?.list(MOBILE)).toHaveLength(1),
    again: placeAgain,
  },
  {
    action: 'verifyOTP',
    match: isVerifyOtp,
    walk: async (page, server) => {
      await toFilledAddress(page);
      await submitAddress(page);
      await placeOrder(page);
      await typeCode(page, server);
    },
    trigger: (page) => page.getByTestId('otp-submit').click(),
    seen: async (page) => {
      await stays(/\/deliveryDateTime$/)(page);
      await expect(page.getByTestId('otp-popup')).toBeVisible();
    },
    acted: (server) => expect(order(server, openCartNo(server)).otp_verified_mobile).toBe(MOBILE),
    again: async () => 'popup',
  },
  {
    action: 'confirmGcyOrder',
    match: isAction('confirmGcyOrder'),
    walk: async (page, server) => {
      await toFilledAddress(page);
      await submitAddress(page);
      await placeOrder(page);
      await typeCode(page, server);
    },
    trigger: (page) => page.getByTestId('otp-submit').click(),
    seen: async (page) => {
      await stays(/\/deliveryDateTime$/)(page);
      await expect(page.getByTestId('otp-popup')).toBeHidden();
    },
    acted: (server) => expect(placedOrders(server)).toHaveLength(1),
    // Place Order again reopens the popup with the code still typed: Submit confirms the same order again.
    again: placeAgain,
  },
];

test.use({ serviceWorkers: 'block' });

for (const c of CHECKOUT) {
  test.describe(`${c.action} answer lost after the server acted`, () => {
    for (const way of ['the same tap again', 'a restart with the cart still on the device'] as const) {
      test(`then ${way}: one order, on its confirmation screen`, async ({ page, server }) => {
        test.setTimeout(90_000);
        const stockBefore = [stockOf(server, APPLES), stockOf(server, MANGOES)];
        await toCart(page, server);
        await c.walk(page, server);
        const lose = await loseNextAnswer(page, c.match);
        await c.trigger(page, server);
        await expect.poll(lose.lost).toBe(true);
        await expectServerErrorToast(page);
        await c.seen(page);
        c.acted(server);
        if (way === 'the same tap again') await finish(page, server, await c.again(page, server));
        else {
          await restartToCart(page, server);
          await finish(page, server, 'cart');
        }
        await expectOneOrder(page, server, stockBefore);
      });
    }
  });
}

// The cart actions: nothing is ordered, and the cart ends as the customer asked, on the device and on the server.

test.describe('addUpdateCartItems answer lost after the server acted', () => {
  for (const way of ['Try Again', 'a restart'] as const) {
    test(`then ${way}: the cart shows, one server cart holds it, nothing is ordered`, async ({ page, server }) => {
      await shopping(page, server);
      const lose = await loseNextAnswer(page, isAction('addUpdateCartItems'));
      await viewCart(page);
      await expect.poll(lose.lost).toBe(true);
      await expectServerErrorToast(page);
      await expect(page.getByTestId('cart-failed')).toBeVisible();
      if (way === 'Try Again') {
        await page.getByRole('button', { name: 'Try Again' }).click();
        await expect(cartNames(page)).toHaveText([APPLES, MANGOES]);
      } else await restartToCart(page, server);
      // The cart the lost answer named is left behind unknown to the device; nothing was placed from either.
      const carts = server.db
        .prepare('SELECT order_no FROM orders WHERE mp_order_number IS NULL ORDER BY rowid')
        .all() as { order_no: string }[];
      expect(carts).toHaveLength(2);
      expect(serverCart(server, carts[1].order_no)).toEqual([APPLES, MANGOES]);
      expect(placedOrders(server)).toHaveLength(0);
    });
  }
});

const REMOVALS = [
  {
    action: 'removeCartItem',
    trigger: async (page: Page) => {
      await row(page, APPLES).getByTestId('row-remove').click();
      await page
        .getByRole('dialog', { name: 'Remove Cart Item' })
        .getByRole('button', { name: 'Yes, I am sure' })
        .click();
    },
    left: [MANGOES],
  },
  {
    action: 'removeAllCartItems',
    trigger: async (page: Page) => {
      await page.getByRole('button', { name: 'Clear Cart' }).click();
      await page.getByRole('dialog', { name: 'Clear Cart' }).getByRole('button', { name: 'Yes, I am sure' }).click();
    },
    left: [],
  },
];

for (const r of REMOVALS) {
  test.describe(`${r.action} answer lost after the server acted`, () => {
    test('then the same tap again: removed on the device and on the server, nothing ordered', async ({
      page,
      server,
    }) => {
      await toCart(page, server);
      const orderNo = openCartNo(server);
      const lose = await loseNextAnswer(page, isAction(r.action));
      await r.trigger(page);
      await expect.poll(lose.lost).toBe(true);
      await expectServerErrorToast(page);
      await expect(cartNames(page)).toHaveText([APPLES, MANGOES]);
      expect(serverCart(server, orderNo)).toEqual(r.left);
      await r.trigger(page);
      if (r.left.length) await expect(cartNames(page)).toHaveText(r.left);
      else await expect(page.getByTestId('empty-cart')).toBeVisible();
      expect(serverCart(server, orderNo)).toEqual(r.left);
      expect(placedOrders(server)).toHaveLength(0);
    });

    test('then a restart: the device cart is sent again as it stands, nothing ordered', async ({ page, server }) => {
      await toCart(page, server);
      const orderNo = openCartNo(server);
      const lose = await loseNextAnswer(page, isAction(r.action));
      await r.trigger(page);
      await expect.poll(lose.lost).toBe(true);
      await expectServerErrorToast(page);
      // The device never heard of the removal: its cart, which the customer sees, is the one in force again.
      await restartToCart(page, server);
      expect(serverCart(server, orderNo)).toEqual([APPLES, MANGOES]);
      expect(placedOrders(server)).toHaveLength(0);
    });
  });
}
