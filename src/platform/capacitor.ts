import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DomToast } from './domToast';
import { BackButton } from './backButton';
import { timerTable } from './timers';
import type { NetworkState, Platform, ShellView, ToastDuration } from './Platform';

/** The phone build's device, through the Capacitor plugins. */
export class CapacitorPlatform implements Platform {
  readonly backPressStepsHistory = false;
  private network: NetworkState | null = null;
  private networkListeners = new Set<(state: NetworkState) => void>();
  private readonly back = new BackButton();
  private keyboardListeners = new Set<(shown: boolean) => void>();
  private readonly started: Promise<void>;
  private readonly toast: DomToast;

  constructor(view: ShellView) {
    this.toast = new DomToast(view);
    this.started = this.start().catch((reason: unknown) => this.log('Device start failed:', reason));
  }

  /**
   * Each device facility is set up on its own: one that fails (a plugin missing from the native project) is logged
   * and leaves the others working. Ready once all have answered, the first network state among them.
   */
  private async start(): Promise<void> {
    const steps: [string, () => Promise<unknown>][] = [
      ['Back button', () => App.addListener('backButton', () => this.pressBack())],
      [
        'Network',
        async () => {
          await Network.addListener('networkStatusChange', (status) => this.setNetwork(status));
          // A change reported while the first state was on its way is newer than it.
          const status = await Network.getStatus();
          this.network ??= { connected: status.connected, connectionType: status.connectionType };
        },
      ],
      [
        'Keyboard shown',
        () => Keyboard.addListener('keyboardWillShow', () => this.keyboardListeners.forEach((l) => l(true))),
      ],
      [
        'Keyboard hidden',
        () => Keyboard.addListener('keyboardWillHide', () => this.keyboardListeners.forEach((l) => l(false))),
      ],
    ];
    await Promise.all(
      steps.map(([what, step]) =>
        Promise.resolve()
          .then(step)
          .catch((e: unknown) => this.log(`${what}:`, e)),
      ),
    );
  }

  private setNetwork(status: NetworkState): void {
    const state = { connected: status.connected, connectionType: status.connectionType };
    this.network = state;
    this.networkListeners.forEach((l) => l(state));
  }

  /** Exposed for tests of the adapter. */
  pressBack(): void {
    this.back.press();
  }

  ready(): Promise<void> {
    return this.started;
  }
  networkState(): NetworkState | null {
    return this.network;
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
  onKeyboard(listener: (shown: boolean) => void): () => void {
    this.keyboardListeners.add(listener);
    return () => this.keyboardListeners.delete(listener);
  }
  /** Only iPhones have the bar; the Android keyboard plugin refuses the call. */
  hideKeyboardAccessoryBar(): void {
    if (Capacitor.getPlatform() !== 'ios') return;
    Keyboard.setAccessoryBarVisible({ isVisible: false }).catch((e: unknown) => this.log('Accessory bar:', e));
  }
  /** The native splash, and the page's own splash that the web view shows under it. */
  hideSplashScreen(): void {
    globalThis.document?.getElementById('splash')?.remove();
    SplashScreen.hide().catch((e: unknown) => this.log('Splash screen:', e));
  }
  setStatusBarDefault(): void {
    StatusBar.setStyle({ style: Style.Default }).catch((e: unknown) => this.log('Status bar:', e));
  }
  showToast(message: string, duration: ToastDuration): Promise<void> {
    return this.toast.show(message, duration);
  }
  hideToast(): Promise<void> {
    return this.toast.hide();
  }
  exitApp(): void {
    App.exitApp().catch((e: unknown) => this.log('Exit:', e));
  }
  private readonly timers = timerTable();

  setTimeout(fn: () => void, ms: number): unknown {
    return this.timers.setTimeout(fn, ms);
  }
  clearTimeout(handle: unknown): void {
    this.timers.clearTimeout(handle);
  }
  now(): Date {
    return new Date();
  }
  log(...parts: unknown[]): void {
    console.log(...parts);
  }
}
