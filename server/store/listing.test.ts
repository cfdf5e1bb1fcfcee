/*
 * Runs the kept listing answers against a real in-memory store to show that they follow its state.
 * One test writes outside a transaction and expects the next reads to show it; the other writes
 * inside one, reads, rolls back and expects no trace. Both build their own store, so no kept
 * answer passes from one to the other.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DEMO_STORE } from './demoData.ts';
import { keptPart, listedProductIds, listedRecords } from './listing.ts';
import { createSchema } from './schema.ts';
import { seed } from './seed.ts';

function store() {
  const db = new BetterSqlite3(':memory:');
  createSchema(db);
  seed(db, 'demo');
  const category = db
    .prepare('SELECT id FROM categories WHERE supplier_id = ? AND name = ?')
    .pluck()
    .get(DEMO_STORE.supplierId, DEMO_STORE.bigCategory) as number;
  const sub = db
    .prepare('SELECT id FROM subcategories WHERE category_id = ? ORDER BY id')
    .pluck()
    .get(category) as number;
  // SQLite gives the new row an id above the highest one in the table, so it comes last in a list
  // ordered by id; the expectation `[...before, added]` rests on that.
  const addProduct = () =>
    db
      .prepare(
        `INSERT INTO products (supplier_id, category_id, subcategory_id, name, name_folded, unit_size, unit, mrp,
         offer_price, is_available, total_quantity) VALUES (?, ?, ?, 'Added', 'added', '1', 'kg', 10, 9, 1, 5)`,
      )
      .run(DEMO_STORE.supplierId, category, sub).lastInsertRowid as number;
  const names = (ids: readonly number[]) =>
    listedRecords(
      db,
      'http://a',
      ids,
      () =>
        db.prepare(`SELECT id, name FROM products WHERE id IN (${ids.join(',')})`).all() as {
          id: number;
          name: string;
        }[],
      (row) => row.name,
    );
  return { db, category, sub, addProduct, names };
}

describe('what a listing keeps between requests', () => {
  it('sees a write: the added product is listed and counted, a changed name shows', () => {
    const { db, category, sub, addProduct, names } = store();
    const before = listedProductIds(db, 'category', category);
    const [first] = before;
    expect(names([first])).toEqual([db.prepare('SELECT name FROM products WHERE id = ?').pluck().get(first)]);
    const added = addProduct();
    expect(listedProductIds(db, 'category', category)).toEqual([...before, added]);
    expect(listedProductIds(db, 'subcategory', sub)).toContain(added);
    db.prepare("UPDATE products SET name = 'Renamed' WHERE id = ?").run(first);
    expect(names([first, added])).toEqual(['Renamed', 'Added']);
  });

  it('keeps nothing read inside a transaction that is then rolled back', () => {
    const { db, category, addProduct, names } = store();
    const nameOf = (id: number) =>
      keptPart(db, `name ${id}`, () => db.prepare('SELECT name FROM products WHERE id = ?').pluck().get(id));
    const before = [...listedProductIds(db, 'category', category)];
    let added = 0;
    // From here to the rollback `current` returns undefined, so the reads below go to the tables
    // and leave nothing behind.
    db.exec('BEGIN');
    added = addProduct();
    db.prepare("UPDATE products SET name = 'Undone' WHERE id = ?").run(before[0]);
    expect(listedProductIds(db, 'category', category)).toContain(added);
    expect(names([before[0]])).toEqual(['Undone']);
    expect(nameOf(before[0])).toBe('Undone');
    // The rollback leaves `total_changes()` at its raised value: an answer kept during the
    // transaction under that count would still match now and show 'Undone'.
    db.exec('ROLLBACK');
    expect(listedProductIds(db, 'category', category)).toEqual(before);
    expect(names([before[0]])).not.toEqual(['Undone']);
    expect(nameOf(before[0])).not.toBe('Undone');
  });
});
