import type { Database } from 'better-sqlite3';
import { stmt } from '../store/statements.ts';
import { findOrder, type OrderRow } from './orders.ts';
import { PRODUCT_COLUMNS, productRecord, type ProductRow } from './products.ts';
import type { ActionContext } from './types.ts';

/*
 * A client whose answer to the confirmation was lost still holds the placed order's number as its cart: it sends the
 * cart again, repeats the checkout steps and confirms again. These answers lead it back to that one order instead of
 * opening a second one: the cart shows the order as placed, the checkout steps pass, and a repeated confirmation by the
 * same verified mobile number and address answers as the first one did.
 */

/** A placed order of that number and supplier that has not been cancelled. */
export function findPlacedOrder(db: Database, orderNo: string, supplierId: number): OrderRow | undefined {
  const order = findOrder(db, orderNo, supplierId);
  return order && order.mp_order_number !== null && order.status !== '3' ? order : undefined;
}

interface PlacedLine extends ProductRow {
  quantity: number;
  amount: number;
}

/** One sent cart entry: the quantity and unit amount the device holds, when readable. */
export interface SentEntry {
  productId: number;
  quantity: number | undefined;
  amount: number | undefined;
}

/**
 * The cart answer for a placed order: its lines as placed, whatever was sent, each reported beside what the device
 * holds so that a different local line shows as a change. The placed quantities were taken from the stock already, so
 * they count as in stock.
 */
export function placedCart(ctx: ActionContext, order: OrderRow, sent: readonly SentEntry[]) {
  const lines = stmt(
    ctx.db,
    `SELECT ${PRODUCT_COLUMNS}, i.quantity, i.amount FROM order_items i JOIN products p ON p.id = i.product_id
     WHERE i.order_no = ? ORDER BY i.position`,
  ).all(order.order_no) as PlacedLine[];
  const device = new Map(sent.map((s) => [s.productId, s]));
  return {
    orderResults: { orderNo: order.order_no, updatedDateTime: order.updated_at },
    productsResults: {
      items: lines.map((l) => ({
        ...productRecord(ctx.origin, l),
        offerPrice: l.amount,
        totalQuantity: Math.max(l.total_quantity, 0) + l.quantity,
      })),
    },
    updatedProductsResults: {
      items: lines.map((l) => ({
        itemCode: l.id,
        itemName: l.name,
        quantityOrdered: l.quantity,
        amount: l.amount.toFixed(2),
        updatedQuantity: device.get(l.id)?.quantity ?? l.quantity,
        updatedAmount: device.get(l.id)?.amount ?? l.amount,
        totalQuantity: Math.max(l.total_quantity, 0) + l.quantity,
      })),
    },
  };
}

/**
 * The answer to a confirmation of an order already placed, when it comes for the order's own address and the mobile
 * number verified for it; undefined otherwise.
 */
export function repeatedConfirmation(db: Database, order: OrderRow, addressId: number | undefined): unknown {
  if (findPlacedOrder(db, order.order_no, order.supplier_id) === undefined) return undefined;
  if (addressId === undefined || addressId !== order.address_id) return undefined;
  const address = stmt(db, 'SELECT phone FROM addresses WHERE id = ? AND order_no = ?').get(
    addressId,
    order.order_no,
  ) as { phone: string } | undefined;
  if (!address || order.otp_verified_mobile === '' || order.otp_verified_mobile !== address.phone) return undefined;
  return { errors: 0, msg: '', data: 1 };
}
