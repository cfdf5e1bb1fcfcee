import { DomToast } from './domToast';
import { BackButton } from './backButton';
import type { NetworkState, Platform, ShellView, ToastDuration } from './Platform';

/** Less than any phone keyboard, more than a browser's collapsing address bar. */
const KEYBOARD_MIN_HEIGHT = 120;

/** The Network Information API's connection type, where the browser has it. */
function connectionType(navigator: Navigator): string | undefined {
  const connection: unknown = 'connection' in navigator ? navigator.connection : undefined;
  return typeof connection === 'object' &&
    connection !== null &&
    'type' in connection &&
    typeof connection.type === 'string'
    ? connection.type
    : undefined;
}

/** A text field that takes typing (not read-only): the element that brings up the on-screen keyboard. */
function isTextField(el: unknown): boolean {
  if (typeof el !== 'object' || el === null || !('tagName' in el)) return false;
  const tag = el.tagName;
  return tag === 'TEXTAREA' || (tag === 'INPUT' && !('readOnly' in el && el.readOnly));
}

/**
 * The web build's device. The browser's back button is the device back button: the browser has already stepped the
 * history when `popstate` arrives, so `backPressStepsHistory` is true.
 */
export class BrowserPlatform implements Platform {
  readonly backPressStepsHistory = true;
  private readonly back = new BackButton();
  private readonly toast: DomToast;

  constructor(
    private readonly view: ShellView,
    private readonly win: Window = window,
  ) {
    this.toast = new DomToast(view);
    win.addEventListener('popstate', () => this.pressBack());
  }

  ready(): Promise<void> {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  networkState(): NetworkState {
    const online = this.win.navigator.onLine;
    return { connected: online, connectionType: online ? (connectionType(this.win.navigator) ?? 'unknown') : 'none' };
  }

  onNetworkChange(listener: (state: NetworkState) => void): () => void {
    const fire = () => listener(this.networkState());
    this.win.addEventListener('online', fire);
    this.win.addEventListener('offline', fire);
    return () => {
      this.win.removeEventListener('online', fire);
      this.win.removeEventListener('offline', fire);
    };
  }

  registerBackAction(priority: number, action: () => void): () => void {
    return this.back.registerAction(priority, action);
  }

  onBackButton(listener: () => void): () => void {
    return this.back.onPress(listener);
  }

  private pressBack(): void {
    if (this.view.closed) return;
    this.back.press();
  }

  /**
   * The on-screen keyboard is open while a text field has the focus and the visual viewport has shrunk by a keyboard's
   * height below the tallest it has been at this width; a computer's window keeps its height while a field has the focus.
   */
  onKeyboard(listener: (shown: boolean) => void): () => void {
    const win = this.win;
    const vv = win.visualViewport;
    const isField = isTextField;
    let shown = false;
    let tallest = 0;
    let width = -1;
    const update = (fieldFocused: boolean) => {
      // A pinch zoom shrinks the visual viewport too, but by its scale; a keyboard leaves the scale alone.
      const height = vv ? vv.height * vv.scale : win.innerHeight;
      if (win.innerWidth !== width) {
        width = win.innerWidth;
        tallest = Math.max(height, win.innerHeight);
      }
      tallest = Math.max(tallest, height);
      const next = fieldFocused && height < tallest - KEYBOARD_MIN_HEIGHT;
      if (next !== shown) {
        shown = next;
        listener(next);
      }
    };
    // On focusin the document's focus has already moved; on focusout it has not arrived yet: read where it goes.
    // Focus moving between buttons with no keyboard open changes nothing; reading the viewport would force a layout.
    const focusMoved = (field: boolean) => {
      if (field || shown) update(field);
    };
    const focusIn = () => focusMoved(isField(win.document.activeElement));
    const resize = () => update(isField(win.document.activeElement));
    const focusOut = (e: FocusEvent) => focusMoved(isField(e.relatedTarget));
    update(false);
    vv?.addEventListener('resize', resize);
    win.addEventListener('resize', resize);
    win.addEventListener('focusin', focusIn);
    win.addEventListener('focusout', focusOut);
    return () => {
      vv?.removeEventListener('resize', resize);
      win.removeEventListener('resize', resize);
      win.removeEventListener('focusin', focusIn);
      win.removeEventListener('focusout', focusOut);
    };
  }

  hideKeyboardAccessoryBar(): void {}
  setStatusBarDefault(): void {}

  hideSplashScreen(): void {
    this.win.document.getElementById('splash')?.remove();
  }

  showToast(message: string, duration: ToastDuration): Promise<void> {
    return this.toast.show(message, duration);
  }
  hideToast(): Promise<void> {
    return this.toast.hide();
  }

  exitApp(): void {
    // The closing screen shows in place of the client: a run that ends before home took the splash down (a step back
    // to the activation screen) takes it down too, or the splash would hide the way to a new run.
    this.hideSplashScreen();
    this.view.close();
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this.win.setTimeout(fn, ms);
  }
  clearTimeout(handle: unknown): void {
    // The page's own timers: their handles are numbers.
    if (typeof handle === 'number') this.win.clearTimeout(handle);
  }
  now(): Date {
    return new Date();
  }
  log(...parts: unknown[]): void {
    console.log(...parts);
  }
}
