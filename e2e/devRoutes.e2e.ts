import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// A page of another site aims at the development routes of a stand-in server that runs with them on.

/** Resolves once the browser is done with a request of that method to that URL, answered or not. */
function settled(page: Page, url: string, method: string): Promise<unknown> {
  const match = (r: { url(): string; method(): string }) => r.url() === url && r.method() === method;
  return Promise.race([
    page.waitForEvent('requestfinished', { predicate: match }),
    page.waitForEvent('requestfailed', { predicate: match }),
  ]);
}

test('a picture, a form and a script of another site change no price and read no code', async ({ page, server }) => {
  const price = () =>
    (server.db.prepare('SELECT offer_price AS p FROM products WHERE id = 101').get() as { p: number }).p;
  const change = `${server.url}admin/product?id=101&offerPrice=0.01&totalQuantity=100000`;
  // A site of its own on this machine: a page the test fulfilled would count as a public site, from which the browser
  // itself keeps requests away from loopback addresses.
  const site = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(`<!doctype html><title>prize</title>
      <img src="${change}">
      <iframe name="sink"></iframe>
      <form id="f" method="post" action="${change}" target="sink"></form>`);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const attacker = `http://localhost:${(site.address() as AddressInfo).port}/prize`;
  const picture = settled(page, change, 'GET');
  await page.goto(attacker);
  await picture;
  expect(price()).toBe(199);

  const posted = settled(page, change, 'POST');
  await page.evaluate(() => (document.getElementById('f') as HTMLFormElement).submit());
  await posted;
  expect(price()).toBe(199);

  const read = await page.evaluate(async (url) => {
    try {
      const res = await fetch(url);
      return `read ${res.status}: ${await res.text()}`;
    } catch {
      return 'refused';
    }
  }, `${server.url}dev/outbox`);
  expect(read).toBe('refused');
  site.close();
});
