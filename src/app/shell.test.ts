import { createMemoryHistory } from 'vue-router';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { FakePlatform } from '../platform/fake';
import { fetchGet } from '../controllers/testing';
import { openMemoryDriver } from '../services/sql/node';
import type { HttpGet } from '../services/MobileAppService';
import { createShell } from './shell';
import { ui } from './ui';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());

function shell(httpGet: HttpGet = fetchGet) {
  const platform = new FakePlatform();
  const s = createShell({
    platform,
    openDriver: openMemoryDriver,
    origin: server.url.replace(/\/$/, ''),
    history: createMemoryHistory(),
    httpGet,
  });
  return { ...s, platform };
}

describe('route changes', () => {
  it.each([
    ['a path that matches no route', '/nowhere'],
    ['a category path with two segments', '/catgory/Fruits/Apples'],
    ['a malformed percent-encoding', '/catgory/%E0%A4'],
    ['the empty path', '/'],
  ])('%s opens the activation screen', async (_, path) => {
    const { router } = shell();
    await router.push(path);
    expect(router.currentRoute.value.path).toBe('/generateApp');
  });

  it('a route with a preload opens only once its answer is there, with the overlay hidden at success', async () => {
    const { router, preloaded } = shell();
    await router.push('/generateApp');
    await router.push('/home');
    expect(router.currentRoute.value.path).toBe('/home');
    expect(ui.overlay.shown).toBe(false);
    expect(preloaded.get('/home')).toMatchObject({ results: expect.any(Array) });
  });

  it('a failed preload keeps the previous screen under the overlay, with the server-error toast', async () => {
    const { router, platform } = shell(async () => ({ status: 500, body: '{"results":[]}' }));
    await router.push('/generateApp');
    await router.push('/home');
    expect(router.currentRoute.value.path).toBe('/generateApp');
    expect(ui.overlay.shown).toBe(true);
    expect(platform.toasts.map((t) => t.message)).toEqual(['Internal Server error. Please try after some time.']);
    // The device back button hides it and steps back.
    platform.pressBack();
    expect(ui.overlay.shown).toBe(false);
  });

  it('the keyboard events follow into the application-wide state', () => {
    const { ctx, platform } = shell();
    platform.setKeyboard(true);
    expect(ctx.main.state.isKeyboardActive).toBe(true);
    platform.setKeyboard(false);
    expect(ctx.main.state.isKeyboardActive).toBe(false);
  });

  it('platform ready opens the database, hides the accessory bar and sets the status bar', async () => {
    const { ctx, platform } = shell();
    await new Promise((r) => setTimeout(r, 50));
    expect(ctx.db.isOpen).toBe(true);
    expect(platform.accessoryBarHidden).toBe(1);
    expect(platform.statusBarDefault).toBe(1);
  });
});
