/*
 * Playwright tests check layout, focus and tap areas of the shop client in three groups: with the
 * default device, in a 1280 by 800 window, and with a cart answer held back. Two helpers build the
 * starting state one on top of the other: categoryWithMangoes puts one product into the cart, and
 * addAddress goes on from there through the cart to the address form. Layout is judged by
 * comparing the boxes and styles the browser computed, with small tolerances for fractions of a
 * pixel.
 */
import type { Page } from '@playwright/test';
import { DEMO_STORE, type RunningServer } from '../server/app';
import { closeStorePopup, expect, isAction, lastCode, MOBILE, openHome, row, screenshot, test } from './fixtures';

/*
 * What a customer's taps and keys meet: the whole cart strip opens the cart, the focus waits where the next action is,
 * a computer's window shows the client as a column of a phone's width, and the footers stay while typing there.
 */

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

/**
 * Leaves the page on the category listing with one item in the cart. Waiting for the count of 1
 * means that callers can measure or click the cart strip straight away.
 */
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

/**
 * Ends on the open address form with nothing filled in. The wait for the overlay to go comes last,
 * so that it cannot catch a caller's first click.
 */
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
    // Measured once and used again after the return from the cart, so the strip must come back in
    // the same place. The tap aims at 70% of its width: on a strip 400 wide starting at 0, that is
    // x = 280.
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
    // Leaving the field first keeps the click on the button independent of how the footer behaves
    // while someone types.
    await page.getByTestId('mobile').blur();
    await page.getByTestId('address-checkout').click();
    await expect(page.getByTestId('summary-name')).toHaveText('Asha Rao');
    await page.getByTestId('place-order').click();
    const field = page.getByTestId('otp-input');
    await expect(field).toBeFocused();
    // Typed straight away, without a tap on the field.
    await page.keyboard.type('000000');
    // The field puts a dash after the third digit, so six typed digits show as seven characters.
    await expect(field).toHaveValue('000-000');
    await page.getByTestId('otp-submit').click();
    await expect(page.getByTestId('otp-error')).toHaveText('OTP entered is incorrect');
    await expect(field).toBeFocused();
    // One Backspace for each of the seven characters shown. The empty value is checked next, so
    // that no digit of the wrong code mixes with the right one.
    for (let i = 0; i < 7; i++) await page.keyboard.press('Backspace');
    await expect(field).toHaveValue('');
    await page.keyboard.type(await lastCode(server));
    await page.getByTestId('otp-submit').click();
    await expect(page.getByTestId('thanks')).toBeVisible();
  });

  test('the sub-category tabs are a tab list: one Tab stop, arrows move, Enter chooses, an edge with more fades', async ({
    page,
    server,
  }) => {
    await categoryWithMangoes(page, server);
    const list = page.getByTestId('tabs').getByRole('tablist', { name: 'Sub-categories' });
    const tabs = list.getByRole('tab');
    await expect(tabs).toHaveCount(6);
    await expect(list.getByRole('tab', { selected: true })).toHaveText('Apples');
    // This is what makes the list one Tab stop: the selected tab has index 0 and the other five
    // have -1, which leaves them focusable by script but out of the Tab order.
    expect(await tabs.evaluateAll((all) => all.map((t) => (t as HTMLElement).tabIndex))).toEqual([
      0, -1, -1, -1, -1, -1,
    ]);
    // More tabs lie beyond the end of the row, none before its start.
    const edges = () =>
      list.evaluate((el) => [el.classList.contains('more-before'), el.classList.contains('more-after')]);
    expect(await edges()).toEqual([false, true]);
    // The class alone draws nothing; the gradient mask shows that the style sheet really fades the
    // edge.
    expect(await list.evaluate((el) => getComputedStyle(el).maskImage)).toContain('linear-gradient');

    // Counting starts after the first listing has loaded, so only requests caused by the tabs are
    // seen. The count must be 0 after moving about and 1 after Enter.
    let asked = 0;
    page.on('request', (r) => {
      if (isAction('productListingPage')(new URL(r.url()))) asked++;
    });
    await tabs.first().focus();
    await page.keyboard.press('ArrowRight');
    await expect(tabs.nth(1)).toBeFocused();
    await page.keyboard.press('End');
    await expect(tabs.last()).toBeFocused();
    // A ratio of 1 asks for the whole tab to be in view, so moving the focus must also scroll the
    // row.
    await expect(tabs.last()).toBeInViewport({ ratio: 1 });
    // Polled, because the edge classes may change only after the scrolling has gone on for a
    // while.
    await expect.poll(edges).toEqual([true, false]);
    // The row wraps at both ends: right from the last tab goes to the first, and left from the
    // first goes to the last.
    await page.keyboard.press('ArrowRight');
    await expect(tabs.first()).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(tabs.last()).toBeFocused();
    // Home goes to index 0 and two steps right lead to index 2, which is Citrus.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(tabs.nth(2)).toHaveText('Citrus');
    await expect(tabs.nth(2)).toBeFocused();
    // Moving chose nothing: no listing was asked for and Apples is still the selected tab.
    expect(asked).toBe(0);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Enter');
    await expect(list.getByRole('tab', { selected: true })).toHaveText('Citrus');
    await expect(row(page, 'Nagpur Oranges')).toBeVisible();
    await expect(tabs.nth(2)).toBeFocused();
    // The single Tab stop has moved along with the selection, from index 0 to index 2.
    expect(await tabs.evaluateAll((all) => all.map((t) => (t as HTMLElement).tabIndex))).toEqual([
      -1, -1, 0, -1, -1, -1,
    ]);
    // The selected tab does nothing when pressed again.
    await page.keyboard.press('Space');
    // A request that must not happen gives nothing to wait for, so a fixed pause leaves it time to
    // show up before the count is read.
    await page.waitForTimeout(200);
    expect(asked).toBe(1);
  });

  test('the confirmation buttons are side by side, "sure" on a line of its own, the destructive one marked', async ({
    page,
    server,
  }) => {
    await categoryWithMangoes(page, server);
    await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
    await expect(page.getByTestId('cart-products')).toBeVisible();
    await page.getByRole('button', { name: 'Clear Cart' }).click();
    const popup = page.getByRole('dialog', { name: 'Clear Cart' });
    const yes = popup.getByRole('button', { name: 'Yes, I am sure' });
    const no = popup.getByRole('button', { name: 'No', exact: true });
    // Side by side means that the tops differ by less than a pixel and that the right edge of Yes
    // does not pass the left edge of No.
    const [y, n] = [(await yes.boundingBox())!, (await no.boundingBox())!];
    expect(Math.abs(y.y - n.y)).toBeLessThan(1);
    expect(y.x + y.width).toBeLessThanOrEqual(n.x);
    // The lines of a label's text, by their distinct tops.
    const lines = (b: typeof yes) =>
      b.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // The range may give several boxes for one line, so rounded tops are collected in a set:
        // tops of 410.2, 410.3 and 430 leave 410 and 430, two lines.
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
    expect(await lines(yes)).toBe(2);
    // innerText shows a forced break as a new line but not a wrap caused by lack of width, so this
    // proves that the break before the last word is deliberate.
    expect(await yes.innerText()).toBe('Yes, I am\nsure');
    expect(await lines(no)).toBe(1);
    const fill = (b: typeof yes) => b.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Reading the variable itself could give the colour as written in the style sheet. Used as the
    // colour of a short-lived element, it comes back in the same computed form as the button's
    // background, and the two strings can be compared. The element sits inside the popup so that
    // it inherits the variable's value there.
    const danger = await popup.evaluate((el) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--c-danger-fill)';
      el.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    expect(await fill(yes)).toBe(danger);
    expect(await fill(no)).not.toBe(danger);
    await screenshot(page, 'look-clear-cart-popup');
  });

  test('a confirmation popup opens with the focus on its primary button', async ({ page, server }) => {
    await categoryWithMangoes(page, server);
    await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
    await expect(page.getByTestId('cart-products')).toBeVisible();
    await page.getByRole('button', { name: 'Clear Cart' }).click();
    const popup = page.getByRole('dialog', { name: 'Clear Cart' });
    await expect(popup.getByRole('button', { name: 'Yes, I am sure' })).toBeFocused();
    // No Tab or click comes before this, so the emptied cart confirms that the focused button is
    // the one that acts.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('empty-cart')).toBeVisible();
  });
});

test.describe("in a computer's window", () => {
  // Applies to this group only; the other groups keep the default device.
  test.use(DESKTOP);

  test('the client is a centred column no wider than a phone, the product list with it', async ({ page, server }) => {
    await categoryWithMangoes(page, server);
    const list = (await page.getByTestId('product-list').boundingBox())!;
    expect(list.width).toBeLessThanOrEqual(480);
    // 640 is the middle of the 1280 window. A list 480 wide would start at x = 400, since 400 +
    // 240 = 640.
    expect(Math.abs(list.x + list.width / 2 - 640)).toBeLessThanOrEqual(1);
    const strip = (await page.getByTestId('cart-strip').boundingBox())!;
    expect(strip.width).toBeLessThanOrEqual(480);
  });

  // Makes one test for each size, both lower than the group's default height, which leaves the
  // form less room above its footer.
  for (const size of [
    { width: 1366, height: 682 },
    { width: 1280, height: 520 },
  ])
    test(`at ${size.width}×${size.height} no field lies under the address footer, and a click on the e-mail field does not submit`, async ({
      page,
      server,
    }) => {
      // Set before the client is opened, so it lays itself out at this size from the start.
      await page.setViewportSize(size);
      await addAddress(page, server);
      const main = (await page.getByRole('main').boundingBox())!;
      const footer = (await page.getByTestId('address-footer').boundingBox())!;
      // The footer lies below the scrolling form, not over it: nothing the form scrolls can come under it.
      expect(footer.y).toBeGreaterThanOrEqual(main.y + main.height - 0.5);
      await page.getByTestId('email').click();
      await expect(page.getByTestId('email')).toBeFocused();
      await page.keyboard.type('asha@example.com');
      // The form and its address being unchanged shows that the click landed in the field and did
      // not set off the checkout button.
      await expect(page.getByTestId('address-form')).toBeVisible();
      await expect(page).toHaveURL(/\/checkoutAddAddress$/);
      // Giving a field the focus makes the browser scroll it into view, and only then is its box
      // read. The footer's box can be reused because it lies outside the part that scrolls. The
      // field's name is passed as the message, so a failure says which one was covered.
      for (const field of ['name', 'address', 'pincode', 'city', 'mobile', 'landline', 'email']) {
        await page.getByTestId(field).focus();
        const box = (await page.getByTestId(field).boundingBox())!;
        expect(box.y + box.height, field).toBeLessThanOrEqual(footer.y + 0.5);
      }
      await screenshot(page, `look-address-${size.width}x${size.height}`);
    });

  test('the address footer stays while a field has the focus', async ({ page, server }) => {
    await addAddress(page, server);
    await page.getByTestId('name').click();
    await page.keyboard.type('Asha Rao');
    await expect(page.getByTestId('name')).toBeFocused();
    await expect(page.getByTestId('address-footer')).toBeVisible();
    // An element can count as visible while it is scrolled out of sight, so the button is also
    // checked against the viewport.
    await expect(page.getByTestId('address-checkout')).toBeInViewport();
  });
});

test.describe('on a slow link', () => {
  test('the cart shows the frame of its rows under the overlay while its answer is on the way', async ({
    page,
    server,
  }) => {
    await categoryWithMangoes(page, server);
    // The empty function is only a starting value. A Promise runs its callback at once, so release
    // already holds the resolver when the next statement starts.
    let release = () => {};
    const answer = new Promise<void>((resolve) => (release = resolve));
    // Holds the cart request until release is called, then lets it go on to the server. Once the
    // promise is resolved, later matching requests pass without a wait.
    await page.route(/action=addUpdateCartItems&/, async (route) => {
      await answer;
      await route.continue();
    });
    await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
    await expect(page.getByTestId('loading')).toBeVisible();
    await expect(page.getByTestId('loading-frame')).toBeVisible();
    // The header already names the new screen while the answer is still out, so the screen change
    // does not wait for the data.
    await expect(page.getByRole('banner')).toHaveText(/Cart/);
    await screenshot(page, 'look-waiting-cart');
    // Must come after the checks and the screenshot above, because the overlay and the frame go
    // away once the answer arrives.
    release();
    await expect(page.getByTestId('cart-products')).toBeVisible();
    await expect(page.getByTestId('loading')).toBeHidden();
    await expect(page.getByTestId('loading-frame')).toBeHidden();
  });
});
