import { CommonCtrl } from './CommonCtrl';

export class NoInternetConnectionCtrl extends CommonCtrl {
  pageName = 'internet-connection-page';
  headerTitle = 'Grocery';

  start(): void {
    this.main.pageIndex = 9;
    // A start without a connection never reaches home, which otherwise takes the splash screen down.
    this.ctx.platform.hideSplashScreen();
  }

  /** "Try Again": home, once the device reports a connection again. */
  validateInternetConnection(): void {
    const network = this.ctx.platform.networkState();
    if (network && network.connected && network.connectionType !== 'none') this.ctx.main.customBack('1');
  }
}
