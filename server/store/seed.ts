/*
 * Fills an empty store with one of three sets of suppliers. `seed` prepares its inserts once, then
 * walks each supplier down through outlets, categories, sub-categories and products inside one
 * transaction. Parents go in before their children, because the foreign keys are checked at each
 * insert and the children need the ids just given. The tables must exist beforehand.
 */
import type { Database } from 'better-sqlite3';
import { demoSuppliers, hostileSuppliers, largeCategory, type SupplierSeed } from './demoData.ts';
import { foldName } from './fold.ts';

export type SeedKind = 'demo' | 'large' | 'hostile';

/**
 * Narrows free text, such as a setting, to a seed name; undefined, an empty string or other
 * capitals ('Demo') give false.
 */
export function isSeedKind(value: string | undefined): value is SeedKind {
  return value === 'demo' || value === 'large' || value === 'hostile';
}

/**
 * The large seed is the demo seed with one more category at the end of the first supplier's list,
 * so the demo categories keep their places.
 */
function suppliersFor(kind: SeedKind): SupplierSeed[] {
  if (kind === 'hostile') return hostileSuppliers();
  const suppliers = demoSuppliers();
  if (kind === 'large') suppliers[0].categories = [...suppliers[0].categories, largeCategory()];
  return suppliers;
}

/** Fills an empty store with the chosen seed; a database that already holds suppliers is left as it is. */
export function seed(db: Database, kind: SeedKind): void {
  const existing = db.prepare('SELECT COUNT(*) AS n FROM suppliers').get() as { n: number };
  if (existing.n > 0) return;

  const supplier = db.prepare(
    `INSERT INTO suppliers (id, store_id, company_name, contract_code, contract_msg, minimum_amount, delivery_charges,
       is_apply_free_delivery, free_delivery_min_amount) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const outlet = db.prepare(
    `INSERT INTO outlets (supplier_id, outlet_id, name, address, pincode, city, account_mongo_id, email, mobile_no)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const category = db.prepare(
    'INSERT INTO categories (supplier_id, name, sub_categories, has_image, has_banner) VALUES (?, ?, ?, ?, ?)',
  );
  const subcategory = db.prepare('INSERT INTO subcategories (category_id, name) VALUES (?, ?)');
  const product = db.prepare(
    `INSERT INTO products (id, supplier_id, category_id, subcategory_id, name, name_folded, unit_size, unit, mrp, offer_price,
       is_available, total_quantity, image_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // All or nothing: a failed insert undoes the whole seed. Were the suppliers to stay behind, the
  // count above would make the next run skip a half-filled store.
  db.transaction(() => {
    for (const s of suppliersFor(kind)) {
      supplier.run(
        s.id,
        s.storeId,
        s.companyName,
        s.contractCode,
        s.contractMsg,
        s.minimumAmount,
        s.deliveryCharges,
        s.isApplyFreeDelivery,
        s.freeDeliveryMinAmount,
      );
      for (const o of s.outlets) {
        outlet.run(s.id, o.outletId, o.name, o.address, o.pincode, o.city, o.accountMongoId, o.email, o.mobileNo);
      }
      for (const c of s.categories) {
        // The names are stored twice, as this joined text and as rows of their own; a change to
        // one must be made to the other.
        const subText = c.subCategories.map((sc) => sc.name).join(', ');
        const categoryId = Number(
          category.run(s.id, c.name, subText, c.hasImage ? 1 : 0, c.hasBanner ? 1 : 0).lastInsertRowid,
        );
        // Inserting in seed order gives rising ids, and `subcategoryNames` sorts by id, so the
        // tabs follow the seed's order.
        for (const sc of c.subCategories) {
          const subId = Number(subcategory.run(categoryId, sc.name).lastInsertRowid);
          for (const p of sc.products) {
            product.run(
              p.id,
              s.id,
              categoryId,
              subId,
              p.name,
              foldName(p.name),
              p.unitSize,
              p.unit,
              p.mrp,
              p.offerPrice,
              p.isAvailable,
              p.totalQuantity,
              p.imageCount,
            );
          }
        }
      }
    }
  })();
}
