import { ui } from '../app/ui';
import { hideDomToast, showDomToast } from './domToast';
import { BackButton } from './backButton';
import type { NetworkState, Platform, ToastDuration } from './Platform';

interface NavigatorConnection {
  type?: string;
  effectiveType?: string;
}

/**
 * The web build's device. The browser's back button is the device back button: the browser has already stepped the
 * history when `popstate` arrives, so `backPressStepsHistory` is true.
 */
export class BrowserPlatform implements Platform {
  readonly backPressStepsHistory = true;
  private readonly back = new BackButton();

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', () => this.pressBack());
  }

  ready(): Promise<void> {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  networkState(): NetworkState {
    const online = this.win.navigator.onLine;
    const connection = (this.win.navigator as Navigator & { connection?: NavigatorConnection }).connection;
    return { connected: online, connectionType: online ? (connection?.type ?? 'unknown') : 'none' };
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
    if (ui.closed) return;
    this.back.press();
  }

  /** Phones show their keyboard while a text field has the focus; the browser reports it the same way. */
  onKeyboard(listener: (shown: boolean) => void): () => void {
    const isField = (el: EventTarget | null) =>
      el instanceof HTMLElement &&
      (el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && !(el as HTMLInputElement).readOnly));
    const focusIn = (e: FocusEvent) => isField(e.target) && listener(true);
    const focusOut = (e: FocusEvent) => isField(e.target) && !isField(e.relatedTarget) && listener(false);
    this.win.addEventListener('focusin', focusIn);
    this.win.addEventListener('focusout', focusOut);
    return () => {
      this.win.removeEventListener('focusin', focusIn);
      this.win.removeEventListener('focusout', focusOut);
    };
  }

  hideKeyboardAccessoryBar(): void {}
  setStatusBarDefault(): void {}

  hideSplashScreen(): void {
    this.win.document.getElementById('splash')?.remove();
  }

  showToast(message: string, duration: ToastDuration): Promise<void> {
    return showDomToast(message, duration);
  }
  hideToast(): Promise<void> {
    return hideDomToast();
  }

  exitApp(): void {
    ui.overlay.shown = false;
    ui.closed = true;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this.win.setTimeout(fn, ms);
  }
  clearTimeout(handle: unknown): void {
    this.win.clearTimeout(handle as number);
  }
  now(): Date {
    return new Date();
  }
  log(...parts: unknown[]): void {
    console.log(...parts);
  }
}
