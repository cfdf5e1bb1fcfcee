import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startServer } from '../server/app';

type Server = Awaited<ReturnType<typeof startServer>>;

export const ARTIFACTS = path.resolve('artifacts/screenshots');

/** Each test gets its own stand-in server (fresh seeded store) and fails on any uncaught page error. */
export const test = base.extend<{ server: Server }>({
  // Playwright reads the fixtures a fixture needs from its first parameter; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServer({ port: 0, distDir: path.resolve('dist'), dev: true });
    await use(server);
    await server.close();
  },
  page: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await use(page);
    expect(errors.map(String), 'uncaught page errors').toEqual([]);
  },
});

export { expect };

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
export async function closeStorePopup(page: Page): Promise<void> {
  const popup = page.getByRole('dialog', { name: 'Select Store' });
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(popup).toBeHidden();
}
