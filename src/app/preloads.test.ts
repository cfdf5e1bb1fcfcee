/*
 * Checks that a preloaded answer reaches only the screen it was requested for: the route table is
 * compared with its preloads, then answers go through a real store by `load` and `takePreloaded`.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../controllers/testing';
import { createPreloadStore, preloadFor, takePreloaded, textParams } from './preloads';
import { routes } from './routes';

describe('route preloads', () => {
  it('each preload keeps its answer for the route that names it', () => {
    const preloading = routes.filter((r) => r.meta?.preload);
    expect(preloading.map((r) => r.name)).toEqual(['home', 'catgory/:name', 'product/:id', 'orderConfirmation']);
    // `load` files the answer under the preload's own `route`, so a mismatch would put it in
    // another route's map.
    for (const r of preloading) expect(r.meta?.preload?.route).toBe(r.name);
  });

  it('an answer is taken once, by its own route and path only; a failed request keeps nothing', async () => {
    const ctx = await makeTestContext({
      httpGet: async (url) =>
        url.includes('groceryLandingPage')
          ? { status: 200, body: '{"results":[{"catName":"Bakery"}]}' }
          : { status: 500, body: '' },
    });
    const store = createPreloadStore();
    const home = preloadFor('home', (c) => c.api.getCategories());
    expect(await home.load(ctx, {}, '/home', store)).toBe(true);
    expect(takePreloaded(store, 'orderConfirmation', '/home')).toBeUndefined();
    // The query makes a different key. Neither miss removes the entry under `/home`, so the next
    // take still finds it.
    expect(takePreloaded(store, 'home', '/home?x=1')).toBeUndefined();
    expect(takePreloaded(store, 'home', '/home')?.results?.map((c) => c.catName)).toEqual(['Bakery']);
    expect(takePreloaded(store, 'home', '/home')).toBeUndefined();

    const confirmation = preloadFor('orderConfirmation', (c, p) => c.api.getDeliveryDetails(p.orderId));
    // Status 500 gives an answer that is not ok, so `load` returns before writing to the store.
    expect(await confirmation.load(ctx, { orderId: '5' }, '/orderConfirmation/5', store)).toBe(false);
    expect(store.orderConfirmation.size).toBe(0);
  });

  it.each([
    [{ id: '101' }, { id: '101' }],
    [{ name: '' }, { name: '' }],
    [{ unmatched: ['a', 'b'] }, { unmatched: 'a/b' }],
  ])('path parameters %j are read as texts %j', (params, texts) => expect(textParams(params)).toEqual(texts));
});
