import { imageUrl } from '../images.ts';

/** The product columns every product answer is built from. */
export const PRODUCT_COLUMNS =
  'p.id, p.name, p.unit_size, p.unit, p.mrp, p.offer_price, p.is_available, p.total_quantity, p.image_count, p.image_version, p.category_id';

export interface ProductRow {
  id: number;
  name: string;
  unit_size: string;
  unit: string;
  mrp: number;
  offer_price: number;
  is_available: number;
  total_quantity: number;
  image_count: number;
  image_version: number;
  category_id: number;
}

export interface ProductRecord {
  itemCode: number;
  itemName: string;
  imgPath: string;
  unitSize: string;
  unit: string;
  mrp: number;
  offerPrice: number;
  isAvailable: number;
  totalQuantity: number;
}

/** Rounds an amount to cents, the precision every answer carries. */
export function cents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/** The address of a product's n-th picture (counted from 1). */
export function productImage(origin: string, p: ProductRow, n: number): string {
  return imageUrl(origin, 'product', n === 1 ? String(p.id) : `${p.id}-${n}`, p.image_version);
}

export function productRecord(origin: string, p: ProductRow): ProductRecord {
  return {
    itemCode: p.id,
    itemName: p.name,
    imgPath: p.image_count > 0 ? productImage(origin, p, 1) : '',
    unitSize: p.unit_size,
    unit: p.unit,
    mrp: cents(p.mrp),
    offerPrice: cents(p.offer_price),
    // Sold out by orders, a product still carries its flag; a list must not offer what the cart would refuse.
    isAvailable: p.is_available > 0 && p.total_quantity > 0 ? 1 : 0,
    totalQuantity: p.total_quantity,
  };
}

/** A page number and size read forgivingly: anything unusable gives page 1 and the given default size, capped at 100. */
export function paging(
  page: number | undefined,
  size: number | undefined,
  defaultSize: number,
): { page: number; size: number; offset: number } {
  const p = page !== undefined && page >= 1 ? page : 1;
  const s = size !== undefined && size >= 1 ? Math.min(size, 100) : defaultSize;
  return { page: p, size: s, offset: (p - 1) * s };
}
