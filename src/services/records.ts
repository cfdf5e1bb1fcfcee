/**
 * The answer records of the marketplace API as the client expects them. The server is loose: any field may be
 * missing, numbers may arrive as text, and a body may not have the expected shape at all. So every field is
 * optional, scalar fields are `Loose`, and a body type also admits the values a non-object body can be (`Unparsed`).
 * Read fields through `readers.ts`, never by trusting these types.
 */

export type Loose = number | string;

/** What a body is when it is not the expected record: a JSON scalar or list, null, or text that was not JSON. */
export type Unparsed = null | string | number | boolean | unknown[];

export type Body<Shape> = Shape | Unparsed;

export interface ProductRecord {
  itemCode?: Loose;
  itemName?: string;
  imgPath?: string;
  unitSize?: Loose;
  unit?: string;
  mrp?: Loose;
  /** 0 means that no price is available. */
  offerPrice?: Loose;
  /** 0: cannot be ordered. */
  isAvailable?: Loose;
  /** Units in stock; 0 or less is out of stock. */
  totalQuantity?: Loose;
}

export interface ProductDetailRecord extends ProductRecord {
  allImg?: string[];
  bannerImgPath?: string;
}

export interface OutletRecord {
  outletId?: string;
  outletName?: string;
  outletAddress?: string;
  outletCity?: string;
  outletPincode?: Loose;
  accountMongoId?: string;
  outletEmail?: string;
  outletMobileNo?: Loose;
}

export interface UpdatedProductRecord {
  itemCode?: Loose;
  itemName?: string;
  /** The quantity now in force. */
  quantityOrdered?: Loose;
  /** The unit price now in force. */
  amount?: Loose;
  /** The quantity that the cart held before. */
  updatedQuantity?: Loose;
  /** The unit price that the cart held before. */
  updatedAmount?: Loose;
  totalQuantity?: Loose;
}

export interface CategoryRecord {
  catName?: string;
  imgPath?: string;
  subCategories?: unknown;
}

export interface VendorDetails {
  minimumAmount?: Loose;
  deliveryCharges?: Loose;
  isApplyFreeDelivery?: Loose | boolean;
  freeDeliveryMinAmount?: Loose;
}

export interface DeliveryAddressRecord {
  addressid?: Loose;
  name?: string;
  deliveryAddress?: string;
  city?: string;
  pinCode?: Loose;
  mobile?: Loose;
  emailId?: string;
  stdcode?: Loose;
  landline?: Loose;
}

export interface DeliveryDetails {
  address?: DeliveryAddressRecord;
  cart?: { noOfItems?: Loose; orderAmount?: Loose; totalAmount?: Loose };
  order?: { deliveryCharges?: Loose; mpOrderNumber?: Loose; orderDate?: string; orderTime?: string };
}

export interface TrackOrderResult {
  mpOrderNumber?: Loose;
  orderDate?: string;
  deliveryDate?: string;
  noOfItems?: Loose;
  orderAmount?: Loose;
  deliveryCharges?: Loose;
  /** "SHIPPED", "FULFILLED", "CONFIRMED", "CANCELLED" or empty. */
  mpOrderStatus?: string;
  /** "1" placed, "3" cancelled. */
  status?: Loose;
}

/** The record of `code` and `msg` that some answers carry as `errors`. */
export interface ErrorRecord {
  code?: Loose;
  msg?: string;
}

export interface ProductListing {
  categoryResults?: {
    catName?: string;
    subCategories?: { catName?: string }[];
    /** Empty or a single blank when there is none. */
    bannerImgPath?: string;
  };
  categoryProducts?: { items?: ProductRecord[]; totalItemPageCounts?: Loose };
}

export interface UpdatedCart {
  orderResults?: { orderNo?: Loose; updatedDateTime?: Loose };
  productsResults?: { items?: ProductRecord[] };
  updatedProductsResults?: { items?: UpdatedProductRecord[] };
  vendorDetails?: VendorDetails;
}

// One body type per operation.
export type SupplierDetailsBody = Body<{ results?: { supplierId?: Loose } }>;
export type ContractDetailsBody = Body<{ errors?: ErrorRecord; results?: { supId?: Loose; companyName?: string } }>;
export type OutletsBody = Body<{ results?: OutletRecord[] }>;
export type CategoriesBody = Body<{ results?: CategoryRecord[] }>;
/** `results` is empty (for example "" or []) when nothing is to be shown. */
export type ProductsBody = Body<{ results?: ProductListing | Unparsed }>;
export type ProductDetailBody = Body<{ results?: ProductDetailRecord }>;
/** null when no product matches. */
export type SearchBody = Body<{
  results?: { items?: ProductRecord[]; totalItemPageCounts?: Loose; totalRecords?: Loose };
}>;
export type UpdatedCartBody = Body<{ results?: UpdatedCart }>;
/** Exactly "Data deleted successfully" in `results.data` means the removal happened. */
export type RemovalBody = Body<{ results?: { data?: unknown } }>;
/** Not read: the callers go on when the request succeeded. */
export type DeliveryAddressBody = unknown;
export type DeliveryDetailsBody = Body<{ errors?: ErrorRecord; results?: DeliveryDetails }>;
/** `errors` 0 on success; `msg` a text for the customer; `data` a status value. */
export type StatusBody = Body<{ errors?: Loose; msg?: string; data?: Loose }>;
export type VerificationBody = Body<{ islimit?: unknown; match?: unknown; expire?: unknown }>;
export type TrackOrderBody = Body<{ error?: { code?: Loose }; result?: TrackOrderResult }>;
