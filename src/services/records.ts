/**
 * The records that the server operations hand their callers, read once from the loose answers (`answers.ts`).
 * Texts are texts (the empty text when the server sent none or something else), amounts and counts are numbers or
 * undefined, flags are booleans, codes are judged here into what the screens tell apart. A field that the callers
 * tell apart when absent keeps `undefined` for absent. A `…Text` field is the same value as the server wrote it, for
 * the screens that show it as received.
 */

/** A value the server names something by and that goes back to it as sent: a JSON number or a text. */
export type Loose = number | string;

export interface ProductRecord {
  /** Undefined also for a blank text: such a product has no key. */
  itemCode: Loose | undefined;
  itemName: string;
  /** Picture address as sent; bind it only through `pictureUrl`. */
  imgPath: string;
  unitSize: string;
  unit: string;
  /** List price. */
  mrp: number | undefined;
  mrpText: string;
  /** Selling price; 0 means that no price is available. */
  offerPrice: number | undefined;
  offerPriceText: string;
  /** 0: cannot be ordered. */
  isAvailable: number | undefined;
  /** Units in stock; 0 or less is out of stock. `null` when the server sent null or the empty text. */
  totalQuantity: number | null | undefined;
}

export interface ProductDetailRecord extends ProductRecord {
  allImg: string[];
  bannerImgPath: string;
}

export interface SubCategoryRecord {
  catName: string;
}

/** A page of a category listing. */
export interface ProductListing {
  catName: string;
  subCategories: SubCategoryRecord[];
  /** Empty or a single blank when there is none. */
  bannerImgPath: string;
  items: ProductRecord[];
  totalItemPageCounts: number | undefined;
}

export interface SearchResults {
  items: ProductRecord[];
  totalItemPageCounts: number | undefined;
  totalRecords: number | undefined;
}

export interface OutletRecord {
  outletId: string;
  outletName: string;
  outletAddress: string;
  outletCity: string;
  outletPincode: string;
  accountMongoId: string;
  outletEmail: string;
  outletMobileNo: string;
  /** Set by the screens: the outlet shown as chosen. */
  default_option?: boolean;
}

export interface CategoryRecord {
  catName: string;
  imgPath: string;
  /** Text shown under the name. */
  subCategories: string;
}

/** The store's delivery terms as the cart reconciliation answers them. */
export interface VendorDetails {
  minimumAmount: number | undefined;
  /** The store names a minimum: the field is there, not null or empty, and not 0. */
  namesMinimum: boolean;
  /** Undefined when absent or not an amount. */
  deliveryCharges: number | undefined;
  /** As sent; undefined when absent or null (the charge then stays as it was). */
  deliveryChargesText: string | undefined;
  /** The store names a delivery charge: the field is there, not null or empty, and not 0. */
  namesDeliveryCharges: boolean;
  isApplyFreeDelivery: boolean;
  freeDeliveryMinAmount: number | undefined;
}

export interface UpdatedProductRecord {
  /** The key of the local cart row, a number there. */
  itemCode: number | undefined;
  itemName: string;
  /** The quantity now in force. */
  quantityOrdered: number | undefined;
  /** The unit price now in force. */
  amount: number | undefined;
  /** The quantity that the cart held before. */
  updatedQuantity: number | undefined;
  /** The unit price that the cart held before. */
  updatedAmount: number | undefined;
  totalQuantity: number | null | undefined;
}

/** The server cart's order record. */
export interface OrderResults {
  orderNo: Loose;
  updatedDateTime: string;
}

/** A reconciliation answer that carries data: always with an order number. */
export interface UpdatedCart {
  orderResults: OrderResults;
  vendorDetails: VendorDetails | undefined;
  products: ProductRecord[];
  updates: UpdatedProductRecord[];
}

export interface DeliveryAddressRecord {
  addressid: Loose | undefined;
  name: string;
  deliveryAddress: string;
  city: string;
  /** Empty also when sent as the number 0: no PIN code. */
  pinCode: string;
  mobile: string;
  emailId: string;
  stdcode: string;
  landline: string;
}

export interface DeliveryDetails {
  /** Undefined when the answer carries no address record. */
  address: DeliveryAddressRecord | undefined;
  cart: { noOfItems: number | undefined; orderAmount: number | undefined; totalAmount: number | undefined };
  order: { deliveryCharges: number | undefined; mpOrderNumber: string; orderDate: string; orderTime: string };
}

export interface TrackOrderResult {
  mpOrderNumber: string;
  orderDate: string;
  deliveryDate: string;
  noOfItems: number | undefined;
  orderAmount: number | undefined;
  deliveryCharges: number | undefined;
  /** "SHIPPED", "FULFILLED", "CONFIRMED", "CANCELLED" or empty. */
  mpOrderStatus: string;
  /** 1 placed, 3 cancelled. */
  status: number | undefined;
}

// One answer type per operation.

export interface SupplierDetailsAnswer {
  /** Only a number or a text names a supplier; 0 (also "0" or "0.0") when no supplier has the store ID. */
  supplierId: Loose | undefined;
}

/** `errors` `code` of a contract: 1 refused (with a `msg` to show); 0 or the empty text accepted; else neither. */
export type ContractCode = 'accepted' | 'refused' | 'unknown';

export interface ContractDetailsAnswer {
  /** Undefined when the answer has no `errors` record. */
  errors: { code: ContractCode; msg: string } | undefined;
  /** Undefined when the answer has no `results` record. */
  results: { supId: Loose | undefined; companyName: string | undefined } | undefined;
}

export interface CategoriesAnswer {
  /** Undefined when the answer has no `results` at all (or null); empty when they are not a list. */
  results: CategoryRecord[] | undefined;
}

export interface ProductsAnswer {
  /** Undefined when `results` is empty or not a record: nothing to show. */
  results: ProductListing | undefined;
}

export interface ProductDetailAnswer {
  /** Undefined when `results` is empty or not a record. */
  results: ProductDetailRecord | undefined;
}

export interface SearchAnswer {
  /** Undefined when no product matches (`results` null or not a record). */
  results: SearchResults | undefined;
}

export interface RemovalAnswer {
  /** The server says, in exactly its words, that it deleted. */
  removed: boolean;
}

export interface DeliveryDetailsAnswer {
  /** `errors` `code` is the number 0 (0, "0", "0.0"): the details are the order's; any other answer is ignored. */
  found: boolean;
  /** Undefined when the answer has no `results` record. */
  results: DeliveryDetails | undefined;
}

export interface StatusAnswer {
  /** The body is a record with an `errors` field. */
  hasErrors: boolean;
  /** `errors`; 0 on success. */
  errors: number | undefined;
  /** A text for the customer. */
  msg: string;
  /** A status value. */
  data: number | undefined;
}

/** Undefined as a whole when the body is not a record. */
export interface VerificationAnswer {
  islimit: boolean;
  /** False only when `match` is a false flag: an answer without one does not call the code wrong. */
  match: boolean;
  expire: boolean;
}

export interface TrackOrderAnswer {
  /** `error` `code`; 0 found, -2 unknown order, -3 unknown order and mobile. */
  errorCode: number | undefined;
  /** Undefined when the answer has no `result` record. */
  result: TrackOrderResult | undefined;
}

/** The answer of an address insert or update. */
export interface AddressAnswer {
  /** The server's text when it refused the address (`errors` `code` set, with a `msg`); undefined when it took it. */
  refusal: string | undefined;
}
