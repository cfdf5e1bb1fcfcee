import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellView, ShownToast } from './Platform';
import { BrowserPlatform } from './browser';

/** A window whose layout and visual viewports are set by the test, and a document whose focus moves by `focus`. */
function fakeWindow(height: number, width = 390) {
  // The adapter measures height times scale, so both have to be numbers; scale 1 means no zoom.
  const vv = Object.assign(new EventTarget(), { height, scale: 1 });
  // `removed` counts the calls, and `getElementById` below stops finding the element after the
  // first one, as in a real document.
  const splash = { removed: 0, remove: () => void splash.removed++ };
  const doc = {
    activeElement: null as unknown,
    readyState: 'complete',
    getElementById: (id: string) => (id === 'splash' && splash.removed === 0 ? splash : null),
  };
  const win = Object.assign(new EventTarget(), {
    innerHeight: height,
    innerWidth: width,
    visualViewport: vv,
    document: doc,
  });
  const field = { tagName: 'INPUT', readOnly: false };
  const button = { tagName: 'BUTTON' };
  // `activeElement` is set before any event because the adapter reads it on `focusin`; on
  // `focusout` it reads `relatedTarget` instead. The first focus sends no `focusout`, since
  // nothing had the focus before.
  const focus = (el: unknown) => {
    const previous = doc.activeElement;
    doc.activeElement = el;
    if (previous) win.dispatchEvent(Object.assign(new Event('focusout'), { relatedTarget: el }));
    if (el) win.dispatchEvent(new Event('focusin'));
  };
  /** The visual viewport alone shrinks (a keyboard over the page), or the layout viewport with it. */
  const resize = (h: number, layoutToo = false, scale = 1) => {
    // Every size is set before the first event, as the handler measures synchronously. With
    // `layoutToo` it runs twice, and the second run must report nothing new.
    vv.height = h;
    vv.scale = scale;
    if (layoutToo) win.innerHeight = h;
    vv.dispatchEvent(new Event('resize'));
    if (layoutToo) win.dispatchEvent(new Event('resize'));
  };
  return { win, vv, field, button, focus, resize, splash };
}

/** The shell's view as the device sees it, recording every toast set. */
function recordingView() {
  const toasts: (string | null)[] = [];
  let closed = false;
  const view: ShellView = {
    setToast: (toast: ShownToast | null) => void toasts.push(toast?.message ?? null),
    close: () => void (closed = true),
    // A getter, so that `view.closed` follows the variable after `close()`; a plain property would
    // keep its initial false.
    get closed() {
      return closed;
    },
  };
  return { view, toasts };
}

function keyboardEvents(w: ReturnType<typeof fakeWindow>): boolean[] {
  const events: boolean[] = [];
  // Registering measures the window once at its full height, which becomes the tallest height that
  // later resizes are compared with.
  new BrowserPlatform(recordingView().view, w.win as unknown as Window).onKeyboard((shown) => events.push(shown));
  return events;
}

describe('the on-screen keyboard in the browser', () => {
  it('is not open while a field has the focus and the window keeps its height', () => {
    const w = fakeWindow(800, 1280);
    const events = keyboardEvents(w);
    w.focus(w.field);
    w.resize(800);
    expect(events).toEqual([]);
  });

  it.each([
    ['over the page', false],
    ['with the page resized', true],
  ])('opens when the viewport shrinks %s while a field has the focus, and closes again', (_what, layoutToo) => {
    const w = fakeWindow(844);
    const events = keyboardEvents(w);
    w.focus(w.field);
    // 844 - 300 = 544 is below the limit of 844 - 120 = 724, so the keyboard counts as open.
    w.resize(844 - 300, layoutToo);
    expect(events).toEqual([true]);
    w.resize(844, layoutToo);
    expect(events).toEqual([true, false]);
    w.resize(844 - 300, layoutToo);
    // The viewport is still 544 high here: the focus going to something other than a text field is
    // enough to report the keyboard closed.
    w.focus(w.button);
    expect(events).toEqual([true, false, true, false]);
  });

  // The address bar leaves 788, still above the limit of 724. The zoom halves the height to 422,
  // but 422 * 2 is 844 again, so nothing has shrunk.
  it.each([
    ['a collapsing address bar', 844 - 56, 1],
    ['a pinch zoom', 844 / 2, 2],
  ])('stays closed for %s', (_what, height, scale) => {
    const w = fakeWindow(844);
    const events = keyboardEvents(w);
    w.focus(w.field);
    w.resize(height, false, scale);
    expect(events).toEqual([]);
  });

  it('does not count a shorter window without a focused field', () => {
    const w = fakeWindow(844);
    const events = keyboardEvents(w);
    // 400 is far below the limit of 724, so only the missing field focus keeps the keyboard
    // closed.
    w.resize(400, true);
    expect(events).toEqual([]);
  });

  it('reads no viewport size when the focus moves between buttons with no keyboard open (a layout each time)', () => {
    const w = fakeWindow(844);
    keyboardEvents(w);
    let reads = 0;
    // The counting accessors go in after registration, because `onKeyboard` itself measures once
    // and would spoil the count.
    for (const [target, key] of [
      [w.win, 'innerHeight'],
      [w.win, 'innerWidth'],
      [w.vv, 'height'],
    ] as const) {
      let value = (target as unknown as Record<string, number>)[key];
      Object.defineProperty(target, key, {
        get: () => (reads++, value),
        set: (v: number) => (value = v),
      });
    }
    w.focus(w.button);
    w.focus({ tagName: 'BUTTON' });
    expect(reads).toBe(0);
    // The counterpart that proves the accessors do count: focus on a text field has to measure.
    w.focus(w.field);
    expect(reads).toBeGreaterThan(0);
  });
});

describe('the shell view in the browser', () => {
  afterEach(() => vi.useRealTimers());

  it('shows a toast through the view and clears it after its time; a newer toast restarts the time', () => {
    vi.useFakeTimers();
    const { view, toasts } = recordingView();
    const platform = new BrowserPlatform(view, fakeWindow(844).win as unknown as Window);
    void platform.showToast('First', 'short');
    vi.advanceTimersByTime(1500);
    void platform.showToast('Second', 'short');
    // 3000 ms have passed. The first toast's 2000 ms timer would have added a null by now had it
    // not been cancelled; the second toast's runs out at 3500 ms.
    vi.advanceTimersByTime(1500);
    expect(toasts).toEqual(['First', 'Second']);
    vi.advanceTimersByTime(500);
    expect(toasts).toEqual(['First', 'Second', null]);
  });

  it('no longer answers the back button once the run has ended', () => {
    const w = fakeWindow(844);
    const { view } = recordingView();
    const platform = new BrowserPlatform(view, w.win as unknown as Window);
    const ran: string[] = [];
    platform.registerBackAction(100, () => ran.push('back'));
    w.win.dispatchEvent(new Event('popstate'));
    platform.exitApp();
    expect(view.closed).toBe(true);
    // `exitApp` leaves the `popstate` handler attached. The press is dropped because the adapter
    // checks `view.closed` first.
    w.win.dispatchEvent(new Event('popstate'));
    expect(ran).toEqual(['back']);
  });

  it('ending the run before home takes the splash down, so that the closing screen shows', () => {
    const w = fakeWindow(844);
    const platform = new BrowserPlatform(recordingView().view, w.win as unknown as Window);
    platform.exitApp();
    expect(w.splash.removed).toBe(1);
  });
});
