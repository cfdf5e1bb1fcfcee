/*
 * Answers the store-setup requests from the suppliers, outlets and categories tables. Three of the
 * four actions resolve the supplier through `findSupplier` first and give an empty `results` when
 * there is none, so a bad `supid` is an ordinary answer and not an exception. All four are listed
 * in `CACHED_ACTIONS`, so an answer may depend only on the query, the origin and the database
 * rows.
 */
import type { Action } from './types.ts';
import { imageUrl } from '../images.ts';
import { categoryPicture } from '../pictures.ts';
import { keptPart } from '../store/listing.ts';
import { stmt } from '../store/statements.ts';

/**
 * One row object can serve several requests while it is kept, so callers must not change it.
 */
interface SupplierRow {
  readonly id: number;
  readonly company_name: string;
  readonly contract_code: number;
  readonly contract_msg: string;
}

/** The supplier named by `supid`, or undefined for a missing, malformed or unknown one. */
export function findSupplier(ctx: Parameters<Action>[0], key = 'supid'): SupplierRow | undefined {
  const id = ctx.params.int(key);
  if (id === undefined) return undefined;
  // Every request of the client names its supplier: its row is read once per state of the store.
  return keptPart(
    ctx.db,
    `supplier\0${id}`,
    () =>
      stmt(ctx.db, 'SELECT id, company_name, contract_code, contract_msg FROM suppliers WHERE id = ?').get(id) as
        SupplierRow | undefined,
  );
}

export const getSupplierDetailsByStoreId: Action = ({ db, params }) => {
  const row = stmt(db, 'SELECT id FROM suppliers WHERE store_id = ?').get(params.str('storeId')) as
    { id: number } | undefined;
  // An unknown store ID reads as supplier 0, not as an error.
  return { results: { supplierId: row?.id ?? 0 } };
};

export const getContractDetails: Action = (ctx) => {
  const s = findSupplier(ctx);
  if (!s) return { errors: { code: 1, msg: 'No contract was found for this store.' }, results: {} };
  // Any code but 0 refuses the contract, and the row's own message is passed on with it; code 1
  // above covers a supplier without a row.
  if (s.contract_code !== 0) return { errors: { code: s.contract_code, msg: s.contract_msg }, results: {} };
  return { errors: { code: 0, msg: '' }, results: { supId: s.id, companyName: s.company_name } };
};

interface OutletRow {
  outlet_id: string;
  name: string;
  address: string;
  pincode: string;
  city: string;
  account_mongo_id: string;
  email: string;
  mobile_no: string;
}

export const getOutlets: Action = (ctx) => {
  const s = findSupplier(ctx);
  if (!s) return { results: [] };
  // Ordering by `id` keeps the list the same from one request to the next.
  const rows = stmt(
    ctx.db,
    'SELECT outlet_id, name, address, pincode, city, account_mongo_id, email, mobile_no FROM outlets WHERE supplier_id = ? ORDER BY id',
  ).all(s.id) as OutletRow[];
  return {
    results: rows.map((o) => ({
      outletId: o.outlet_id,
      outletName: o.name,
      outletAddress: o.address,
      outletCity: o.city,
      outletPincode: o.pincode,
      accountMongoId: o.account_mongo_id,
      outletEmail: o.email,
      outletMobileNo: o.mobile_no,
    })),
  };
};

interface CategoryRow {
  id: number;
  name: string;
  sub_categories: string;
  has_image: number;
}

export const groceryLandingPage: Action = (ctx) => {
  const s = findSupplier(ctx);
  if (!s) return { results: [] };
  const rows = stmt(
    ctx.db,
    'SELECT id, name, sub_categories, has_image FROM categories WHERE supplier_id = ? ORDER BY id',
  ).all(s.id) as CategoryRow[];
  // A category without the image flag gets an empty `imgPath`. With it, the picture is the one
  // `categoryPicture` finds for the name, or else the category's ID as text.
  return {
    results: rows.map((c) => ({
      catName: c.name,
      imgPath: c.has_image ? imageUrl(ctx.origin, 'category', categoryPicture(c.name) ?? String(c.id)) : '',
      subCategories: c.sub_categories,
    })),
  };
};
