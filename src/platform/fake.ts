/*
 * Stands in for a device by keeping everything in memory. Calls from the code under test end up in
 * public counters, arrays and flags, while `pressBack`, `setKeyboard` and `setNetwork` play the
 * device's side and run the registered callbacks synchronously. Back presses go through the real
 * `BackButton`, so priorities behave as in the other adapters.
 */
import { BackButton } from './backButton';
import { timerTable } from './timers';
import type { NetworkState, Platform, ToastDuration } from './Platform';

/** An in-memory device for unit tests: records toasts and logs, and lets a test press back or change the network. */
export class FakePlatform implements Platform {
  /**
   * The wider type `boolean`, instead of the inferred literal `false`, lets a subclass set it to
   * true.
   */
  readonly backPressStepsHistory: boolean = false;
  /**
   * Assigning this directly changes what `networkState` returns without telling the listeners;
   * `setNetwork` does both.
   */
  network: NetworkState | null = { connected: true, connectionType: 'wifi' };
  toasts: { message: string; duration: ToastDuration }[] = [];
  /**
   * Stays until `hideToast` or the next toast; no timer clears it.
   */
  shownToast: string | null = null;
  logs: string[] = [];
  exited = 0;
  splashHidden = 0;
  statusBarDefault = 0;
  accessoryBarHidden = 0;
  /**
   * A truthy value makes `showToast` reject with it.
   */
  toastFails: unknown = null;
  private clock: () => Date = () => new Date();
  private readonly back = new BackButton();
  private keyboardListeners = new Set<(shown: boolean) => void>();
  private networkListeners = new Set<(state: NetworkState) => void>();

  ready(): Promise<void> {
    return Promise.resolve();
  }
  networkState(): NetworkState | null {
    return this.network;
  }
  setNetwork(state: NetworkState | null): void {
    this.network = state;
    // Null is stored without a notice, because listeners accept only an actual state.
    if (state) this.networkListeners.forEach((l) => l(state));
  }
  onNetworkChange(listener: (state: NetworkState) => void): () => void {
    this.networkListeners.add(listener);
    return () => this.networkListeners.delete(listener);
  }
  registerBackAction(priority: number, action: () => void): () => void {
    return this.back.registerAction(priority, action);
  }
  onBackButton(listener: () => void): () => void {
    return this.back.onPress(listener);
  }
  /** Presses the device back button. */
  pressBack(): void {
    this.back.press();
  }
  onKeyboard(listener: (shown: boolean) => void): () => void {
    this.keyboardListeners.add(listener);
    return () => this.keyboardListeners.delete(listener);
  }
  setKeyboard(shown: boolean): void {
    this.keyboardListeners.forEach((l) => l(shown));
  }
  hideKeyboardAccessoryBar(): void {
    this.accessoryBarHidden++;
  }
  hideSplashScreen(): void {
    this.splashHidden++;
  }
  setStatusBarDefault(): void {
    this.statusBarDefault++;
  }
  showToast(message: string, duration: ToastDuration): Promise<void> {
    // A refused toast is not recorded, so `toasts` and `shownToast` keep their earlier values.
    if (this.toastFails) return Promise.reject(this.toastFails);
    this.toasts.push({ message, duration });
    this.shownToast = message;
    return Promise.resolve();
  }
  hideToast(): Promise<void> {
    this.shownToast = null;
    return Promise.resolve();
  }
  exitApp(): void {
    this.exited++;
  }
  private readonly timers = timerTable();

  setTimeout(fn: () => void, ms: number): unknown {
    return this.timers.setTimeout(fn, ms);
  }
  clearTimeout(handle: unknown): void {
    this.timers.clearTimeout(handle);
  }
  setClock(clock: () => Date): void {
    // Changes `now()` only: the timer table is not given this clock.
    this.clock = clock;
  }
  now(): Date {
    return this.clock();
  }
  log(...parts: unknown[]): void {
    this.logs.push(parts.map(String).join(' '));
  }
}
