/**
 * Each operation's answer body, read once into its record (`records.ts`). A body of any shape gives a record: the
 * fields that are missing or of another kind read as the readers read them, so no caller meets a loose value.
 */
import { isFalseFlag, isSet, isTrueFlag, isValidObject, num, record, records, text } from './readers';
import type {
  AddressAnswer,
  CategoriesAnswer,
  ContractCode,
  ContractDetailsAnswer,
  DeliveryAddressRecord,
  DeliveryDetails,
  DeliveryDetailsAnswer,
  Loose,
  OutletRecord,
  ProductDetailAnswer,
  ProductRecord,
  ProductsAnswer,
  RemovalAnswer,
  SearchAnswer,
  StatusAnswer,
  SupplierDetailsAnswer,
  TrackOrderAnswer,
  UpdatedCart,
  UpdatedProductRecord,
  VendorDetails,
  VerificationAnswer,
} from './records';

type Fields = Record<string, unknown>;

export const REMOVAL_CONFIRMED = 'Data deleted successfully';

/** A JSON number or text; anything else is no value. */
function loose(value: unknown): Loose | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** A product key: a finite number, or a text that is not blank. */
function itemKey(value: unknown): Loose | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A PIN code to show; the number 0 (also as text) stands for none. */
function pinCode(value: unknown): string {
  return num(value) === 0 ? '' : text(value);
}

/** A stock figure: null and the empty text are kept apart (as null) from a missing or unreadable one. */
function stock(value: unknown): number | null | undefined {
  return value === null || value === '' ? null : num(value);
}

/** An amount the store names: present, not null or empty, and not 0. */
function namesAmount(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && num(value) !== 0;
}

/** `results` of a body when it is a record with at least one field. */
function filledResults(body: unknown): Fields | undefined {
  const results = record(record(body)?.results);
  return results && Object.keys(results).length > 0 ? results : undefined;
}

export function readProduct(p: Fields): ProductRecord {
  return {
    itemCode: itemKey(p.itemCode),
    itemName: text(p.itemName),
    imgPath: text(p.imgPath),
    unitSize: text(p.unitSize),
    unit: text(p.unit),
    mrp: num(p.mrp),
    mrpText: text(p.mrp),
    offerPrice: num(p.offerPrice),
    offerPriceText: text(p.offerPrice),
    isAvailable: num(p.isAvailable),
    totalQuantity: stock(p.totalQuantity),
  };
}

function readProducts(value: unknown): ProductRecord[] {
  return records(value).map(readProduct);
}

export function readOutlet(o: Fields): OutletRecord {
  return {
    outletId: text(o.outletId),
    outletName: text(o.outletName),
    outletAddress: text(o.outletAddress),
    outletCity: text(o.outletCity),
    outletPincode: text(o.outletPincode),
    accountMongoId: text(o.accountMongoId),
    outletEmail: text(o.outletEmail),
    outletMobileNo: text(o.outletMobileNo),
  };
}

export function readVendorDetails(v: Fields): VendorDetails {
  const charges = v.deliveryCharges;
  return {
    minimumAmount: num(v.minimumAmount),
    namesMinimum: namesAmount(v.minimumAmount),
    deliveryCharges: num(charges),
    deliveryChargesText: charges === undefined || charges === null ? undefined : text(charges),
    namesDeliveryCharges: namesAmount(charges),
    isApplyFreeDelivery: isSet(v.isApplyFreeDelivery),
    freeDeliveryMinAmount: num(v.freeDeliveryMinAmount),
  };
}

export function readUpdatedProduct(u: Fields): UpdatedProductRecord {
  return {
    itemCode: num(u.itemCode),
    itemName: text(u.itemName),
    quantityOrdered: num(u.quantityOrdered),
    amount: num(u.amount),
    updatedQuantity: num(u.updatedQuantity),
    updatedAmount: num(u.updatedAmount),
    totalQuantity: stock(u.totalQuantity),
  };
}

function readAddress(a: Fields): DeliveryAddressRecord {
  return {
    addressid: loose(a.addressid),
    name: text(a.name),
    deliveryAddress: text(a.deliveryAddress),
    city: text(a.city),
    pinCode: pinCode(a.pinCode),
    mobile: text(a.mobile),
    emailId: text(a.emailId),
    stdcode: text(a.stdcode),
    landline: text(a.landline),
  };
}

/** Delivery details with nothing in them: what a screen shows before they arrive. */
export const noDeliveryDetails = (): DeliveryDetails => ({
  address: undefined,
  cart: { noOfItems: undefined, orderAmount: undefined, totalAmount: undefined },
  order: { deliveryCharges: undefined, mpOrderNumber: '', orderDate: '', orderTime: '' },
});

// One reader per operation.

export function readSupplierDetails(body: unknown): SupplierDetailsAnswer {
  const supplierId = loose(record(record(body)?.results)?.supplierId);
  // A supplier ID goes back as sent ("00" is one); only the zero the server writes for none stands for none.
  return { supplierId: supplierId === '0' ? 0 : supplierId };
}

function contractCode(code: unknown): ContractCode {
  if (num(code) === 1) return 'refused';
  return code === '' || num(code) === 0 ? 'accepted' : 'unknown';
}

export function readContractDetails(body: unknown): ContractDetailsAnswer {
  const errors = record(record(body)?.errors);
  const results = record(record(body)?.results);
  const companyName = loose(results?.companyName);
  return {
    errors: errors && { code: contractCode(errors.code), msg: text(errors.msg) },
    results: results && {
      supId: loose(results.supId),
      companyName: companyName === undefined ? undefined : text(companyName),
    },
  };
}

export function readOutlets(body: unknown): OutletRecord[] {
  return records(record(body)?.results).map(readOutlet);
}

export function readCategories(body: unknown): CategoriesAnswer {
  const results = record(body)?.results;
  if (results === undefined || results === null) return { results: undefined };
  return {
    results: records(results).map((c) => ({
      catName: text(c.catName),
      imgPath: text(c.imgPath),
      subCategories: text(c.subCategories),
    })),
  };
}

export function readProductListing(body: unknown): ProductsAnswer {
  const results = filledResults(body);
  if (!results) return { results: undefined };
  const category = record(results.categoryResults);
  const products = record(results.categoryProducts);
  return {
    results: {
      catName: text(category?.catName),
      subCategories: records(category?.subCategories).map((s) => ({ catName: text(s.catName) })),
      bannerImgPath: text(category?.bannerImgPath),
      items: readProducts(products?.items),
      totalItemPageCounts: num(products?.totalItemPageCounts),
    },
  };
}

export function readProductDetail(body: unknown): ProductDetailAnswer {
  const results = filledResults(body);
  if (!results) return { results: undefined };
  const pictures = Array.isArray(results.allImg) ? results.allImg.map(text) : [];
  return { results: { ...readProduct(results), allImg: pictures, bannerImgPath: text(results.bannerImgPath) } };
}

export function readSearch(body: unknown): SearchAnswer {
  const results = isValidObject(body) ? record(record(body)?.results) : undefined;
  if (!results) return { results: undefined };
  return {
    results: {
      items: readProducts(results.items),
      totalItemPageCounts: num(results.totalItemPageCounts),
      totalRecords: num(results.totalRecords),
    },
  };
}

/**
 * A reconciliation answer, or undefined when it carries no data. An answer without an order number counts as one
 * without data: nothing could be removed from a server cart that it does not name.
 */
export function readUpdatedCart(body: unknown): UpdatedCart | undefined {
  const results = record(record(body)?.results);
  const orderResults = record(results?.orderResults);
  if (!results || !orderResults) return undefined;
  const orderNo = loose(orderResults.orderNo);
  if (orderNo === undefined || orderNo === '' || (typeof orderNo === 'number' && !Number.isFinite(orderNo)))
    return undefined;
  const vendor = record(results.vendorDetails);
  return {
    orderResults: { orderNo, updatedDateTime: text(orderResults.updatedDateTime) },
    vendorDetails: vendor && readVendorDetails(vendor),
    products: readProducts(record(results.productsResults)?.items),
    updates: records(record(results.updatedProductsResults)?.items).map(readUpdatedProduct),
  };
}

export function readRemoval(body: unknown): RemovalAnswer {
  return { removed: record(record(body)?.results)?.data === REMOVAL_CONFIRMED };
}

export function readDeliveryDetails(body: unknown): DeliveryDetailsAnswer {
  const found = num(record(record(body)?.errors)?.code) === 0;
  const results = record(record(body)?.results);
  if (!results) return { found, results: undefined };
  const address = record(results.address);
  const cart = record(results.cart);
  const order = record(results.order);
  return {
    found,
    results: {
      address: address && readAddress(address),
      cart: {
        noOfItems: num(cart?.noOfItems),
        orderAmount: num(cart?.orderAmount),
        totalAmount: num(cart?.totalAmount),
      },
      order: {
        deliveryCharges: num(order?.deliveryCharges),
        mpOrderNumber: text(order?.mpOrderNumber),
        orderDate: text(order?.orderDate),
        orderTime: text(order?.orderTime),
      },
    },
  };
}

/**
 * A refusal is an `errors` record whose `code` is set and not 0 (as number or text) and whose `msg` says why; any other
 * body counts as taken.
 */
export function readAddressAnswer(body: unknown): AddressAnswer {
  const errors = record(record(body)?.errors);
  const msg = text(errors?.msg);
  const refused = isSet(errors?.code) && !isFalseFlag(errors?.code);
  return { refusal: refused && msg.trim() !== '' ? msg : undefined };
}

export function readStatus(body: unknown): StatusAnswer {
  const b = record(body);
  return {
    hasErrors: b !== undefined && Object.hasOwn(b, 'errors'),
    errors: num(b?.errors),
    msg: text(b?.msg),
    data: num(b?.data),
  };
}

export function readVerification(body: unknown): VerificationAnswer | undefined {
  const b = record(body);
  if (!b) return undefined;
  return {
    islimit: isTrueFlag(b.islimit),
    match: !isFalseFlag(b.match),
    expire: isTrueFlag(b.expire),
  };
}

export function readTrackOrder(body: unknown): TrackOrderAnswer {
  const errorCode = num(record(record(body)?.error)?.code);
  const r = record(record(body)?.result);
  return {
    errorCode,
    result: r && {
      mpOrderNumber: text(r.mpOrderNumber),
      orderDate: text(r.orderDate),
      deliveryDate: text(r.deliveryDate),
      noOfItems: num(r.noOfItems),
      orderAmount: num(r.orderAmount),
      deliveryCharges: num(r.deliveryCharges),
      mpOrderStatus: text(r.mpOrderStatus),
      status: num(r.status),
    },
  };
}
