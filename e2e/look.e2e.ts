import type { Page } from '@playwright/test';
import { DEMO_STORE, type RunningServer } from '../server/app';
import { closeStorePopup, expect, lastCode, MOBILE, openHome, row, screenshot, test } from './fixtures';

/*
 * What a customer's taps and keys meet: the whole cart strip opens the cart, the focus waits where the next action is,
 * a computer's window shows the client as a column of a phone's width, and the footers stay while typing there.
 */

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

async function categoryWithMangoes(page: Page, server: RunningServer): Promise<void> {
  await openHome(page, server);
  await closeStorePopup(page);
  await page
    .getByTestId('category-list')
    .getByRole('button', { name: new RegExp(DEMO_STORE.bigCategory) })
    .click();
  await row(page, 'Alphonso Mangoes').getByTestId('qty-plus').click();
  await expect(page.getByTestId('strip-count')).toHaveText('1');
}

async function addAddress(page: Page, server: RunningServer): Promise<void> {
  await categoryWithMangoes(page, server);
  await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
  await expect(page.getByTestId('checkout')).toBeEnabled();
  await page.getByTestId('checkout').click();
  await expect(page.getByTestId('address-form')).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
}

test.describe('on a phone', () => {
  test('a tap on the total or between the controls of the cart strip opens the cart', async ({ page, server }) => {
    await categoryWithMangoes(page, server);
    const strip = page.getByTestId('cart-strip');
    const box = (await strip.boundingBox())!;
    await page.getByTestId('strip-total').click();
    await expect(page).toHaveURL(/\/cart$/);
    await page.goBack();
    await expect(strip).toBeVisible();
    // The middle of the strip, right of the total's text.
    await page.touchscreen.tap(box.x + box.width * 0.7, box.y + box.height / 2);
    await expect(page).toHaveURL(/\/cart$/);
  });

  test('the code field has the focus when the OTP popup opens and again after a wrong code', async ({
    page,
    server,
  }) => {
    await addAddress(page, server);
    await page.getByTestId('name').fill('Asha Rao');
    await page.getByTestId('address').fill('12 Palm Grove, Bandra');
    await page.getByTestId('mobile').pressSequentially(MOBILE);
    await page.getByTestId('mobile').blur();
    await page.getByTestId('address-checkout').click();
    await expect(page.getByTestId('summary-name')).toHaveText('Asha Rao');
    await page.getByTestId('place-order').click();
    const field = page.getByTestId('otp-input');
    await expect(field).toBeFocused();
    // Typed straight away, without a tap on the field.
    await page.keyboard.type('000000');
    await expect(field).toHaveValue('000-000');
    await page.getByTestId('otp-submit').click();
    await expect(page.getByTestId('otp-error')).toHaveText('OTP entered is incorrect');
    await expect(field).toBeFocused();
    for (let i = 0; i < 7; i++) await page.keyboard.press('Backspace');
    await expect(field).toHaveValue('');
    await page.keyboard.type(await lastCode(server));
    await page.getByTestId('otp-submit').click();
    await expect(page.getByTestId('thanks')).toBeVisible();
  });

  test('a confirmation popup opens with the focus on its primary button', async ({ page, server }) => {
    await categoryWithMangoes(page, server);
    await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
    await expect(page.getByTestId('cart-products')).toBeVisible();
    await page.getByRole('button', { name: 'Clear Cart' }).click();
    const popup = page.getByRole('dialog', { name: 'Clear Cart' });
    await expect(popup.getByRole('button', { name: 'Yes, I am sure' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('empty-cart')).toBeVisible();
  });
});

test.describe("in a computer's window", () => {
  test.use(DESKTOP);

  test('the client is a centred column no wider than a phone, the product list with it', async ({ page, server }) => {
    await categoryWithMangoes(page, server);
    const list = (await page.getByTestId('product-list').boundingBox())!;
    expect(list.width).toBeLessThanOrEqual(480);
    expect(Math.abs(list.x + list.width / 2 - 640)).toBeLessThanOrEqual(1);
    const strip = (await page.getByTestId('cart-strip').boundingBox())!;
    expect(strip.width).toBeLessThanOrEqual(480);
  });

  test('the address footer stays while a field has the focus', async ({ page, server }) => {
    await addAddress(page, server);
    await page.getByTestId('name').click();
    await page.keyboard.type('Asha Rao');
    await expect(page.getByTestId('name')).toBeFocused();
    await expect(page.getByTestId('address-footer')).toBeVisible();
    await expect(page.getByTestId('address-checkout')).toBeInViewport();
  });
});

test.describe('on a slow link', () => {
  test('the cart shows the frame of its rows under the overlay while its answer is on the way', async ({
    page,
    server,
  }) => {
    await categoryWithMangoes(page, server);
    let release = () => {};
    const answer = new Promise<void>((resolve) => (release = resolve));
    await page.route(/action=addUpdateCartItems&/, async (route) => {
      await answer;
      await route.continue();
    });
    await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
    await expect(page.getByTestId('loading')).toBeVisible();
    await expect(page.getByTestId('loading-frame')).toBeVisible();
    await expect(page.getByRole('banner')).toHaveText(/Cart/);
    await screenshot(page, 'look-waiting-cart');
    release();
    await expect(page.getByTestId('cart-products')).toBeVisible();
    await expect(page.getByTestId('loading')).toBeHidden();
    await expect(page.getByTestId('loading-frame')).toBeHidden();
  });
});
