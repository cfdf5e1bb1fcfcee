/**
 * The phone build's device adapter against stand-ins of the Capacitor plugins' JS interfaces: listeners are kept so
 * that a test can fire the native events, and every call is recorded or made to fail as a missing plugin does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellView } from './Platform';

/**
 * The data is optional because the back button and keyboard events are fired without any.
 */
type Listener = (data?: unknown) => void;

/**
 * `vi.mock` factories are moved above the imports, so the state they use has to be hoisted as
 * well; an ordinary constant would not be initialised yet. All cases share this one object, which
 * `beforeEach` sets back.
 */
const device = vi.hoisted(() => ({
  platform: 'android',
  listeners: new Map<string, Listener>(),
  calls: [] as string[],
  status: { connected: true, connectionType: 'wifi' },
  /** Plugin methods that reject, by name (e.g. "Keyboard.addListener"), with the reason the bridge gives. */
  failing: new Map<string, unknown>(),
  /** Runs inside Network.getStatus before it answers. */
  duringStatus: null as null | (() => void),
}));

// The platform name is read on each call, so a case can switch to iOS after the adapter module has
// loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => device.platform } }));

const plugins = vi.hoisted(() => {
  // The common end of the plugin methods built by `plugin`. The call is recorded before it can
  // fail, so a refused one still appears in `device.calls`. As the function is async, the throw
  // becomes a rejection, which is what the adapter's `.catch` handlers take. One listener is kept
  // per event, so a second registration for the same event replaces the first.
  const call = async (method: string, detail: string, listener?: Listener, event?: string) => {
    device.calls.push(method + detail);
    if (device.failing.has(method)) throw device.failing.get(method);
    if (listener && event) device.listeners.set(event, listener);
    return { remove: async () => void device.listeners.delete(event ?? '') };
  };
  // Tells two call shapes apart by the first argument. A string is an event name followed by its
  // listener, recorded as `App.addListener backButton`; anything else is an options object,
  // recorded as JSON after the method name, or left out when there is none.
  const plugin = (prefix: string) => (name: string) => (a?: unknown, b?: unknown) =>
    typeof a === 'string'
      ? call(`${prefix}.${name}`, ' ' + a, b as Listener, a)
      : call(`${prefix}.${name}`, a ? ' ' + JSON.stringify(a) : '');
  const app = plugin('App');
  const keyboard = plugin('Keyboard');
  const network = plugin('Network');
  return {
    App: { addListener: app('addListener'), exitApp: app('exitApp') },
    Keyboard: { addListener: keyboard('addListener'), setAccessoryBarVisible: keyboard('setAccessoryBarVisible') },
    Network: {
      addListener: network('addListener'),
      // Written out by hand because it answers with a status, where `call` would give a listener
      // handle.
      getStatus: async () => {
        device.calls.push('Network.getStatus');
        if (device.failing.has('Network.getStatus')) throw device.failing.get('Network.getStatus');
        // The answer is fixed before `duringStatus` runs, so a change fired from there is newer
        // than the status the adapter then receives.
        const answer = { ...device.status };
        device.duringStatus?.();
        return answer;
      },
    },
    SplashScreen: { hide: plugin('SplashScreen')('hide') },
    StatusBar: { setStyle: plugin('StatusBar')('setStyle') },
  };
});

vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: plugins.Keyboard }));
vi.mock('@capacitor/network', () => ({ Network: plugins.Network }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.SplashScreen }));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: plugins.StatusBar,
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));

const { CapacitorPlatform } = await import('./capacitor');

let logs: string[];
// Each case starts with a working Android device on wifi. The adapter logs through `console.log`,
// so the spy both silences it and keeps each entry as one string, in which an Error reads as
// `Error: ` and its message.
beforeEach(() => {
  device.platform = 'android';
  device.listeners.clear();
  device.calls = [];
  device.status = { connected: true, connectionType: 'wifi' };
  device.failing.clear();
  device.duringStatus = null;
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/** The phone tests here never look at the toast or the closing screen. */
const quietView: ShellView = { setToast: () => {}, close: () => {}, closed: false };

/**
 * An event without a registered listener is silently ignored, so a mistyped event name shows only
 * in what the case expects afterwards.
 */
const fire = (event: string, data?: unknown) => device.listeners.get(event)?.(data);
/** Lets the adapter's fire-and-forget plugin calls settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('phone device adapter', () => {
  it('turns the hardware back button into the highest back action and every back listener', async () => {
    const platform = new CapacitorPlatform(quietView);
    // The constructor only starts the setup, and the listeners are added in later microtasks. An
    // event fired without this wait would reach nobody.
    await platform.ready();
    const ran: string[] = [];
    platform.registerBackAction(100, () => ran.push('screen'));
    const removeOverlay = platform.registerBackAction(600, () => ran.push('overlay'));
    platform.onBackButton(() => ran.push('listener'));
    fire('backButton');
    removeOverlay();
    fire('backButton');
    // The first press runs priority 600 over 100; with the overlay removed, 100 is the highest
    // left. The listener runs on both presses, after the action.
    expect(ran).toEqual(['overlay', 'listener', 'screen', 'listener']);
    // The shell steps its own history: the native back press does not.
    expect(platform.backPressStepsHistory).toBe(false);
  });

  it('knows no network state until the device reports one, then follows its changes', async () => {
    device.status = { connected: false, connectionType: 'none' };
    const platform = new CapacitorPlatform(quietView);
    // Read in the same tick as the constructor, before the first status can have arrived.
    expect(platform.networkState()).toBeNull();
    await platform.ready();
    expect(platform.networkState()).toEqual({ connected: false, connectionType: 'none' });

    const seen: unknown[] = [];
    const stop = platform.onNetworkChange((state) => seen.push(state));
    fire('networkStatusChange', { connected: true, connectionType: 'cellular' });
    stop();
    // Removing the listener stops the notice only: the adapter still takes over the new state, as
    // the last expectation shows.
    fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([{ connected: true, connectionType: 'cellular' }]);
    expect(platform.networkState()).toEqual({ connected: true, connectionType: 'wifi' });
  });

  it('keeps a change that arrives while the first network state is on its way', async () => {
    device.status = { connected: true, connectionType: 'wifi' };
    // The adapter adds its change listener before it asks for the status, so this event is
    // received and stored. The wifi answer that follows is dropped, because `??=` fills in a state
    // only where there is none yet.
    device.duringStatus = () => fire('networkStatusChange', { connected: false, connectionType: 'none' });
    const platform = new CapacitorPlatform(quietView);
    await platform.ready();
    expect(platform.networkState()).toEqual({ connected: false, connectionType: 'none' });
  });

  it('reports the keyboard shown and hidden', async () => {
    const platform = new CapacitorPlatform(quietView);
    await platform.ready();
    const seen: boolean[] = [];
    // Registering after `ready()` is early enough, since the plugin callbacks go through the
    // adapter's current set of listeners on each event.
    platform.onKeyboard((shown) => seen.push(shown));
    fire('keyboardWillShow');
    fire('keyboardWillHide');
    expect(seen).toEqual([true, false]);
  });

  it('is ready and keeps the other facilities when one plugin is missing, and says which', async () => {
    // Failures are keyed by plugin and method, so `Keyboard.addListener` and `Network.addListener`
    // go on working.
    device.failing.set('App.addListener', new Error('"App" plugin is not implemented on android'));
    const platform = new CapacitorPlatform(quietView);
    await platform.ready();
    expect(platform.networkState()).toEqual({ connected: true, connectionType: 'wifi' });
    const seen: boolean[] = [];
    platform.onKeyboard((shown) => seen.push(shown));
    fire('keyboardWillShow');
    expect(seen).toEqual([true]);
    // Exactly one entry, made of the setup step's label and the reason: the other steps must not
    // log anything.
    expect(logs).toEqual(['Back button: Error: "App" plugin is not implemented on android']);
  });

  it.each([
    [
      'hides the splash screen',
      (p: InstanceType<typeof CapacitorPlatform>) => p.hideSplashScreen(),
      'SplashScreen.hide',
    ],
    [
      'puts the status bar in the default style',
      (p: InstanceType<typeof CapacitorPlatform>) => p.setStatusBarDefault(),
      'StatusBar.setStyle {"style":"DEFAULT"}',
    ],
    ['leaves the app', (p: InstanceType<typeof CapacitorPlatform>) => p.exitApp(), 'App.exitApp'],
  ])('%s, and only logs a refusal of the device', async (_what, act, call) => {
    const platform = new CapacitorPlatform(quietView);
    await platform.ready();
    // Drops the calls made during setup, so that only those of the action under test are compared.
    device.calls = [];
    act(platform);
    // The call is recorded at once, but a rejection reaches the adapter's `.catch` in a later
    // microtask. Without the wait the empty log would prove nothing.
    await settle();
    expect(device.calls).toEqual([call]);
    expect(logs).toEqual([]);

    // `call` may carry options, as in `StatusBar.setStyle {"style":"DEFAULT"}`, while `failing` is
    // looked up by the bare method name, so the part after the space is cut off.
    device.failing.set(call.split(' ')[0], 'refused');
    act(platform);
    await settle();
    expect(logs).toHaveLength(1);
    // The label before the colon differs from action to action, so only the reason at the end is
    // matched.
    expect(logs[0]).toMatch(/: refused$/);
  });

  // On Android the adapter returns before it touches the plugin, hence no call at all rather than
  // a refused one that is logged.
  it.each([
    ['ios', ['Keyboard.setAccessoryBarVisible {"isVisible":false}']],
    ['android', []],
  ])('hides the keyboard accessory bar on %s only where there is one', async (name, calls) => {
    device.platform = name;
    const platform = new CapacitorPlatform(quietView);
    await platform.ready();
    device.calls = [];
    platform.hideKeyboardAccessoryBar();
    await settle();
    expect(device.calls).toEqual(calls);
    expect(logs).toEqual([]);
  });
});
