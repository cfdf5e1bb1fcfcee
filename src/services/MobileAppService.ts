import type { ApiEndpointRecord } from '../app/ApiEndpoint';
import { showToastMessages, type Platform } from '../platform/Platform';
import {
  readAddressAnswer,
  readCategories,
  readContractDetails,
  readDeliveryDetails,
  readOutlets,
  readProductDetail,
  readProductListing,
  readRemoval,
  readSearch,
  readStatus,
  readSupplierDetails,
  readTrackOrder,
  readUpdatedCart,
  readVerification,
} from './answers';
import type {
  AddressAnswer,
  CategoriesAnswer,
  ContractDetailsAnswer,
  DeliveryDetailsAnswer,
  Loose,
  OutletRecord,
  ProductDetailAnswer,
  ProductsAnswer,
  RemovalAnswer,
  SearchAnswer,
  StatusAnswer,
  SupplierDetailsAnswer,
  TrackOrderAnswer,
  UpdatedCart,
  VerificationAnswer,
} from './records';
import { ACTION_PATH, buildUrl, domainName, VERIFICATION_PATH, type QueryParam, type QueryValue } from './url';
import { SERVER_ERROR_MESSAGE } from './serverError';

export interface HttpAnswer {
  status: number;
  body: string;
}

/** One GET; rejects only when no answer arrived at all. */
export type HttpGet = (url: string) => Promise<HttpAnswer>;

/**
 * The outcome of a server operation. `body` is the operation's record, read once from the answer whatever its shape
 * (`answers.ts`).
 */
export type Answer<T> = { ok: true; body: T } | { ok: false };

// Apart, so that code that shows the message before this service has loaded does not bring the service along.
export { SERVER_ERROR_MESSAGE };

export interface MobileAppServiceDeps {
  config: ApiEndpointRecord;
  platform: Platform;
  httpGet: HttpGet;
  checksInternetConnection: () => void;
}

/** The address fields that both address operations send, in the order sent. */
export interface DeliveryAddressFields {
  name: QueryValue;
  /** The address text. */
  street: QueryValue;
  pincode: QueryValue;
  email: QueryValue;
  /** The mobile number. */
  phone: QueryValue;
  city: QueryValue;
  /** STD code of the landline. */
  stdcode: QueryValue;
  landline: QueryValue;
}

/** An order number; none yet is sent as the empty value. */
export type OrderNo = Loose | undefined;

/** The body as JSON; text that is not JSON stays text, an empty body is "". */
export function parseBody(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return '';
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed;
  } catch {
    return text;
  }
}

/** The client's only way to the marketplace server; one per run. Holds the store context sent with requests. */
export class MobileAppService {
  readonly pageSize = 20;
  private supplierId: Loose = 0;
  private companyName = '';
  private outletId = '';
  private outletPincode = '400010';
  private outletCity = 'mumbai';
  private accountMongoId = '';

  constructor(private readonly deps: MobileAppServiceDeps) {
    deps.checksInternetConnection();
  }

  getSupplierId(): Loose {
    return this.supplierId;
  }
  setSupplierId(value: Loose): void {
    this.supplierId = value;
  }
  getCompanyName(): string {
    return this.companyName;
  }
  setCompanyName(value: string): void {
    this.companyName = value;
  }
  getOutletId(): string {
    return this.outletId;
  }
  setOutletId(value: string): void {
    this.outletId = value;
  }
  getOutletPincode(): string {
    return this.outletPincode;
  }
  setOutletPincode(value: string): void {
    this.outletPincode = value;
  }
  getOutletCity(): string {
    return this.outletCity;
  }
  setOutletCity(value: string): void {
    this.outletCity = value;
  }
  getAccountMongoId(): string {
    return this.accountMongoId;
  }
  setAccountMongoId(value: string): void {
    this.accountMongoId = value;
  }

  /** `supid`, `outletId`, `accountMongoId` as the context holds them now. */
  private outletContext(): QueryParam[] {
    return [
      ['supid', this.supplierId],
      ['outletId', this.outletId],
      ['accountMongoId', this.accountMongoId],
    ];
  }

  private action<T>(name: string, params: QueryParam[], read: (body: unknown) => T): Promise<Answer<T>> {
    return this.issue(ACTION_PATH, [['action', name], ...params], read);
  }

  private verification<T>(params: QueryParam[], read: (body: unknown) => T): Promise<Answer<T>> {
    return this.issue(VERIFICATION_PATH, params, read);
  }

  /** Connectivity check, then the GET; never rejects. The URL is built now, from the context as it is now. */
  private async issue<T>(path: string, params: QueryParam[], read: (body: unknown) => T): Promise<Answer<T>> {
    try {
      this.deps.checksInternetConnection();
    } catch (reason) {
      // The request goes out whatever the check did.
      this.deps.platform.log('Connectivity check failed:', reason);
    }
    let answer: HttpAnswer;
    try {
      answer = await this.deps.httpGet(buildUrl(this.deps.config.deviceUrl, path, params));
    } catch {
      return this.failed('no answer');
    }
    if (answer.status >= 200 && answer.status <= 299) return { ok: true, body: read(parseBody(answer.body)) };
    return this.failed('status ' + String(answer.status));
  }

  private async failed(why: string): Promise<{ ok: false }> {
    // Request URLs can carry mobile numbers and one-time codes, so only the kind of failure is logged.
    this.deps.platform.log('Server request failed:', why);
    try {
      await showToastMessages(this.deps.platform, SERVER_ERROR_MESSAGE, 'long', 'center');
    } catch (reason) {
      this.deps.platform.log('The toast was not shown due to ' + String(reason));
    }
    return { ok: false };
  }

  // Store setup and outlets

  getSupplierDetailsByStoreId(storeId: string): Promise<Answer<SupplierDetailsAnswer>> {
    return this.action('getSupplierDetailsByStoreId', [['storeId', storeId]], readSupplierDetails);
  }

  getContractDetails(supplierId: Loose): Promise<Answer<ContractDetailsAnswer>> {
    return this.action('getContractDetails', [['supid', supplierId]], readContractDetails);
  }

  getOutlets(supplierId: Loose): Promise<Answer<OutletRecord[]>> {
    return this.action('getOutlets', [['supid', supplierId]], readOutlets);
  }

  // Catalogue

  getCategories(): Promise<Answer<CategoriesAnswer>> {
    return this.action('groceryLandingPage', [['supid', this.supplierId]], readCategories);
  }

  /** `level_one` only for a non-empty category, `level_two` only for a given (non-empty) sub-category, `page` unless 0. */
  getProducts(
    categoryName: string,
    subCategoryName: string | undefined,
    page: number,
  ): Promise<Answer<ProductsAnswer>> {
    const params = this.outletContext();
    if (categoryName !== '') params.push(['level_one', categoryName]);
    if (subCategoryName !== undefined && subCategoryName !== '') params.push(['level_two', subCategoryName]);
    if (page !== 0) params.push(['page', page]);
    params.push(['pageSize', this.pageSize]);
    return this.action('productListingPage', params, readProductListing);
  }

  getProductDetail(productId: Loose): Promise<Answer<ProductDetailAnswer>> {
    return this.action('itemDescriptionPage', [...this.outletContext(), ['pid', productId]], readProductDetail);
  }

  search(searchText: string, page: number): Promise<Answer<SearchAnswer>> {
    return this.action(
      'productAutoSuggest',
      [['name', searchText], ...this.outletContext(), ['page', page], ['pageSize', 10]],
      readSearch,
    );
  }

  // Server cart

  /** `items` is the cart item list (see `cartItemList`). */
  getUpdatedCartList(
    orderNo: OrderNo,
    items: string,
    deliveryCharges: string,
  ): Promise<Answer<UpdatedCart | undefined>> {
    return this.action(
      'addUpdateCartItems',
      [...this.outletContext(), ['orderNo', orderNo], ['items', items], ['deliveryCharges', deliveryCharges]],
      readUpdatedCart,
    );
  }

  removeCartItem(orderNo: OrderNo, productId: Loose): Promise<Answer<RemovalAnswer>> {
    return this.action(
      'removeCartItem',
      [
        ['supid', this.supplierId],
        ['orderNo', orderNo],
        ['pid', productId],
      ],
      readRemoval,
    );
  }

  /** `productIds` is sent as the caller gives it (see `productIdList`). */
  removeCartItems(orderNo: OrderNo, productIds: string): Promise<Answer<RemovalAnswer>> {
    return this.action(
      'removeCartItems',
      [
        ['supid', this.supplierId],
        ['orderNo', orderNo],
        ['pids', productIds],
      ],
      readRemoval,
    );
  }

  removeAllCartItems(orderNo: OrderNo): Promise<Answer<RemovalAnswer>> {
    return this.action(
      'removeAllCartItems',
      [
        ['supid', this.supplierId],
        ['orderNo', orderNo],
      ],
      readRemoval,
    );
  }

  // Checkout

  addDeliveryAddress(orderNo: OrderNo, address: DeliveryAddressFields): Promise<Answer<AddressAnswer>> {
    return this.action('insertUpdateDeliveryAddress', addressParams(orderNo, address), readAddressAnswer);
  }

  /** As `addDeliveryAddress`, with `type` "edit" and the address ID sent first. */
  updateDeliveryAddress(
    orderNo: OrderNo,
    address: DeliveryAddressFields,
    addressId: Loose,
  ): Promise<Answer<AddressAnswer>> {
    return this.action(
      'insertUpdateDeliveryAddress',
      [['type', 'edit'], ['addressId', addressId], ...addressParams(orderNo, address)],
      readAddressAnswer,
    );
  }

  getDeliveryDetails(orderNo: OrderNo): Promise<Answer<DeliveryDetailsAnswer>> {
    return this.action(
      'getDeliveryDetails',
      [
        ['orderNo', orderNo],
        ['supid', this.supplierId],
      ],
      readDeliveryDetails,
    );
  }

  checkMinimumOrder(orderNo: OrderNo, instructions: string): Promise<Answer<StatusAnswer>> {
    return this.action(
      'CheckMinimumOrder',
      [...this.outletContext(), ['orderNo', orderNo], ['instrn', instructions]],
      readStatus,
    );
  }

  /** `deliveryDate` as "YYYY-MM-DD", `deliveryTime` as "HH:MM:00" (24-hour). */
  updateGroceryDeliveryArea(
    orderNo: OrderNo,
    addressId: Loose,
    deliveryDate: string,
    deliveryTime: string,
  ): Promise<Answer<StatusAnswer>> {
    return this.action(
      'UpdateGroceryDeliveryArea',
      [
        ['orderNo', orderNo],
        ...this.outletContext(),
        ['addressId', addressId],
        ['delivery_date', deliveryDate],
        ['delivery_time', deliveryTime],
      ],
      readStatus,
    );
  }

  sendOTP(
    emailId: string,
    mobile: Loose,
    orderNo: OrderNo,
    source: string,
  ): Promise<Answer<VerificationAnswer | undefined>> {
    return this.verification(
      [
        ['emailId', emailId],
        ['mob', mobile],
        ['orderId', orderNo],
        ['src', source],
      ],
      readVerification,
    );
  }

  verifyOTP(mobile: Loose, orderNo: OrderNo, code: string): Promise<Answer<VerificationAnswer | undefined>> {
    return this.verification(
      [
        ['mob', mobile],
        ['orderId', orderNo],
        ['vcode', code],
      ],
      readVerification,
    );
  }

  confirmGcyOrder(orderNo: OrderNo, addressId: Loose): Promise<Answer<StatusAnswer>> {
    const { generateAppStoreId, deviceUrl } = this.deps.config;
    return this.action(
      'confirmGcyOrder',
      [
        ['orderNo', orderNo],
        ...this.outletContext(),
        ['addressId', addressId],
        ['domain_name', domainName(generateAppStoreId, deviceUrl)],
      ],
      readStatus,
    );
  }

  // Tracking

  /** The arguments come in the other order than the parameters: `mobileNo` is sent before `mpOrderNo`. */
  trackOrderDetails(orderNo: string, mobileNo: Loose): Promise<Answer<TrackOrderAnswer>> {
    return this.action(
      'viewTrackOrder',
      [
        ['supid', this.supplierId],
        ['mobileNo', mobileNo],
        ['mpOrderNo', orderNo],
      ],
      readTrackOrder,
    );
  }
}

function addressParams(orderNo: OrderNo, a: DeliveryAddressFields): QueryParam[] {
  return [
    ['orderNo', orderNo],
    ['name', a.name],
    ['street', a.street],
    // The server reads the PIN code twice.
    ['pincode', a.pincode],
    ['pincode', a.pincode],
    ['email', a.email],
    ['phone', a.phone],
    ['city', a.city],
    ['stdcode', a.stdcode],
    ['landline', a.landline],
  ];
}
