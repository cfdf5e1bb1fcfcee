import { reactive } from 'vue';
import type { Platform } from '../platform/Platform';
import { formatAmount } from '../services/StringFunctions';
import type { Nav } from './context';
import type { TrackOrderResult } from '../services/records';

/** The tracked order as the server sent it, with the status message and label that the result screen shows. */
export interface TrackedOrder extends TrackOrderResult {
  orderStatusMessage?: string;
  currentStatus?: string;
}

/** The delivery address being entered; kept for the whole run. */
export interface FormData {
  name: string;
  pincode: string | number;
  address: string;
  city: string;
  isdMobile: string;
  mobile: string;
  isdLandline: string;
  stdLandline: string;
  landline: string;
  email: string;
  /** The server's ID of the address, after the Change Address screen has read it. */
  addressId?: string | number;
}

export interface CartSummaryState {
  uniqueItemCount: number;
  totalAmount: number;
}

export interface MenuItem {
  name: string;
  icon: 'location' | 'telephone';
  link: string;
}

export interface MainState {
  pageIndex: number;
  homeSearch: 0 | 1;
  storeSelectCheck: 0 | 1;
  firstTimeAppLoading: boolean;
  stateParamMainCategoryName: string;
  mobileNumberRegEx: RegExp;
  formData: FormData;
  orderId: string | number | undefined;
  trackOrderDetailData: TrackedOrder | undefined;
  isKeyboardActive: boolean | undefined;
  greyBackground: boolean;
  clientData: { supplierId: number | string; companyName: string };
  cartData: { getDb: CartSummaryState };
  gData: {
    hideSplashScreen: boolean;
    fillSubCategoryList: boolean;
    displayCartBottomStrip: boolean;
    disabledCheckoutButton: boolean;
    deliveryCharges: string;
  };
  homepageMenuItems: MenuItem[];
}

export function startState(): MainState {
  return {
    pageIndex: 0,
    homeSearch: 1,
    storeSelectCheck: 1,
    firstTimeAppLoading: false,
    stateParamMainCategoryName: '',
    mobileNumberRegEx: /^(9|8|7)[0-9]{0,9}$/,
    formData: {
      name: '',
      pincode: '',
      address: '',
      city: '',
      isdMobile: '+91',
      mobile: '',
      isdLandline: '+91',
      stdLandline: '022',
      landline: '',
      email: '',
    },
    orderId: undefined,
    trackOrderDetailData: undefined,
    isKeyboardActive: undefined,
    greyBackground: false,
    clientData: { supplierId: 0, companyName: '' },
    cartData: { getDb: { uniqueItemCount: 0, totalAmount: 0 } },
    gData: {
      hideSplashScreen: true,
      fillSubCategoryList: true,
      displayCartBottomStrip: false,
      disabledCheckoutButton: true,
      deliveryCharges: '0.00',
    },
    homepageMenuItems: [
      { name: 'Track Order', icon: 'location', link: '/trackOrder' },
      { name: 'Contact Us', icon: 'telephone', link: '/contactUs' },
    ],
  };
}

/** Destination code that the device back button takes for each back code. */
const BACK_DESTINATIONS: Record<number, string> = {
  0: '0',
  1: '1',
  2: '2',
  3: '3',
  4: '2',
  5: '4',
  6: '4',
  7: '6',
  8: '2',
  9: '1',
};

export function backDestination(pageIndex: number): string | undefined {
  return BACK_DESTINATIONS[pageIndex];
}

/** A controller that shows the cart strip from the local cart. */
export interface CartStripShower {
  setCartBottomStripSummary(): Promise<void>;
}

/** Application-wide state and back navigation; one per run. */
export class MainCtrl {
  readonly state: MainState = reactive<MainState>(startState());
  private readonly removeBackListener: () => void;
  /** The controllers that showed the cart strip, the latest last: the latest refreshes it after a change elsewhere. */
  private stripShowers: CartStripShower[] = [];
  private readonly cartListeners = new Set<() => void>();

  constructor(
    private readonly platform: Platform,
    private readonly nav: Nav,
  ) {
    this.removeBackListener = platform.onBackButton(() => this.onDeviceBack());
    this.checksInternetConnection();
  }

  /** The cart total as the strip and the checkout footers show it: two decimals, thousands separated. */
  cartTotalText(): string {
    return formatAmount(this.state.cartData.getDb.totalAmount);
  }

  /** The controller has just shown the cart strip; a change of the cart in another tab refreshes it through it. */
  showsCartStrip(shower: CartStripShower): void {
    this.stripShowers = this.stripShowers.filter((s) => s !== shower);
    this.stripShowers.push(shower);
  }

  /** The controller's screen has ended. */
  forgetCartStrip(shower: CartStripShower): void {
    this.stripShowers = this.stripShowers.filter((s) => s !== shower);
  }

  /** Runs the listener after each change of the local cart made in another tab. */
  onCartChangedElsewhere(listener: () => void): () => void {
    this.cartListeners.add(listener);
    return () => this.cartListeners.delete(listener);
  }

  /** Another tab has changed the local cart: the strip and the quantities on screen are read again. */
  cartChangedElsewhere(): void {
    void this.stripShowers.at(-1)?.setCartBottomStripSummary();
    for (const listener of [...this.cartListeners]) listener();
  }

  /** Opens the no-connection screen when the device reports no connection at all. */
  checksInternetConnection(): void {
    const network = this.platform.networkState();
    if (network && (!network.connected || network.connectionType === 'none')) {
      if (this.nav.currentPath() !== '/noInternetConnection') this.nav.go('/noInternetConnection');
    }
  }

  private onDeviceBack(): void {
    const code = backDestination(Math.trunc(Number(this.state.pageIndex)));
    const settled = this.nav.beginBackPress();
    this.platform.setTimeout(() => {
      try {
        if (code !== undefined) this.customBack(code);
      } finally {
        settled();
      }
    }, 10);
  }

  customBack(code: string): void {
    const s = this.state;
    switch (code) {
      case '0':
        this.platform.exitApp();
        break;
      case '1':
        this.nav.go('/home');
        break;
      case '2':
        if (s.pageIndex === 8) {
          s.pageIndex = 4;
          this.nav.go('/cart');
        } else {
          this.nav.go('/catgory/' + encodeURIComponent(s.stateParamMainCategoryName));
        }
        break;
      case '3':
        if (s.homeSearch === 1) this.nav.go('/home');
        else this.nav.screenBack();
        break;
      case '4':
        this.nav.go('/cart');
        break;
      case '6':
        this.nav.go('/deliveryDateTime');
        break;
    }
  }

  goToSearch(): void {
    this.nav.go('/loadSearch');
  }
  setHomeSearch(): void {
    this.state.homeSearch = 1;
  }
  resetHomeSearch(): void {
    this.state.homeSearch = 0;
  }

  dispose(): void {
    this.removeBackListener();
  }
}
