import { createMemoryHistory } from 'vue-router';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../controllers/context';
import { GenerateAppCtrl } from '../controllers/GenerateAppCtrl';
import { FakePlatform } from '../platform/fake';
import type { HttpGet } from '../services/MobileAppService';
import { openMemoryDriver } from '../services/sql/node';
import { createShell, type Shell } from './shell';
import { createStart, type Start } from './start';
import { loadScreens } from './testing';
import { ui } from './ui';

beforeAll(loadScreens, 120_000);
beforeEach(() => {
  ui.overlay.shown = false;
  ui.overlay.backdrop = true;
});

/** Every answer an empty list: enough for home to open. */
const emptyAnswers: HttpGet = async () => ({ status: 200, body: '{"results":[]}' });

/**
 * The client's first stage with the activation screen opened on it, and its second stage made only when the test says
 * so, as the page's script and the chunk fetched after the first frame do.
 */
function twoStages() {
  const platform = new FakePlatform();
  const history = createMemoryHistory();
  let shell: Shell | undefined;
  let loads = 0;
  let arrived = (_ctx: AppContext) => {};
  const arrival = new Promise<AppContext>((resolve) => (arrived = resolve));
  const start: Start = createStart({
    platform,
    origin: 'http://127.0.0.1:9',
    load: () => {
      loads += 1;
      return arrival;
    },
  });
  const shown: string[] = [];
  /** The second stage arrives: the router stands on the activation screen, then takes over. */
  const install = async () => {
    shell = createShell({ start, openDriver: openMemoryDriver, history, httpGet: emptyAnswers });
    shell.router.afterEach((to, _from, failure) => {
      if (!failure) shown.push(to.fullPath);
    });
    await shell.begin();
    arrived(shell.ctx);
    return shell;
  };
  return { platform, history, start, install, shown, loads: () => loads };
}

describe('the start in two stages', () => {
  it('the activation opens with its overlay before the router exists, and the router then takes it over as it is', async () => {
    const s = twoStages();
    const ctrl = new GenerateAppCtrl(s.start.ctx);
    ctrl.start();
    expect(ui.overlay).toEqual({ shown: true, backdrop: false });
    const shell = await s.install();
    expect(shell.router.currentRoute.value.fullPath).toBe('/generateApp');
    // The router's first route neither covers the screen with the backdrop nor takes the activation's overlay down.
    expect(ui.overlay).toEqual({ shown: true, backdrop: false });
    expect(s.platform.exited).toBe(0);
    expect(s.loads()).toBe(1);
  });

  it('started without a connection, the no-connection screen opens over the activation once the router is there', async () => {
    const s = twoStages();
    s.platform.network = { connected: false, connectionType: 'none' };
    new GenerateAppCtrl(s.start.ctx).start();
    const shell = await s.install();
    await expect.poll(() => shell.router.currentRoute.value.fullPath).toBe('/noInternetConnection');
    expect(s.shown).toEqual(['/generateApp', '/noInternetConnection']);
    // The activation's entry lies before it in the history, as when the screens open one after the other.
    s.history.go(-1);
    expect(s.history.location).toBe('/generateApp');
  });

  it('a device back press before the router exists ends the run from the activation screen', async () => {
    const s = twoStages();
    new GenerateAppCtrl(s.start.ctx).start();
    s.platform.pressBack();
    // The overlay's back action is there from the first screen on.
    expect(ui.overlay.shown).toBe(false);
    await expect.poll(() => s.platform.exited).toBe(1);
    const shell = await s.install();
    expect(shell.router.currentRoute.value.fullPath).toBe('/generateApp');
  });

  // The press's destination is decided 10 ms after it: after the router's arrival, or before it.
  it.each([0, 40])('a back press before the router, which arrives %i ms later, opens its destination', async (ms) => {
    const s = twoStages();
    new GenerateAppCtrl(s.start.ctx).start();
    // A back code whose destination is a screen (as on the no-connection screen): home.
    s.start.ctx.main.state.pageIndex = 9;
    s.platform.pressBack();
    await new Promise((resolve) => setTimeout(resolve, ms));
    const shell = await s.install();
    await expect.poll(() => shell.router.currentRoute.value.fullPath).toBe('/home');
    expect(s.shown).toEqual(['/generateApp', '/home']);
    expect(s.platform.exited).toBe(0);
  });

  it('the rest of the client is loaded once, and again after a failed load', async () => {
    const platform = new FakePlatform();
    let loads = 0;
    const start = createStart({
      platform,
      origin: 'http://127.0.0.1:9',
      load: () => {
        loads += 1;
        return loads === 1 ? Promise.reject(new TypeError('offline')) : new Promise<AppContext>(() => undefined);
      },
    });
    await expect(start.ctx.whole()).rejects.toThrow('offline');
    void start.ctx.whole();
    void start.ctx.whole();
    expect(loads).toBe(2);
  });
});
