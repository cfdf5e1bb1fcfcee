/*
 * Answers three requests about a store's products: a page of a category, one product in detail,
 * and a search by name. Each finds the supplier first and stops early with an empty answer,
 * `results: []` for the listing and the detail, null for the search. The listing turns names into
 * IDs, cuts its page out of a list of product IDs and joins JSON text kept per state of the store;
 * the other two read rows and return plain objects.
 */
import { imageUrl } from '../images.ts';
import { categoryPicture } from '../pictures.ts';
import { foldName } from '../store/fold.ts';
import { keptPart, listedProductIds, listedRecords, subcategoryNames } from '../store/listing.ts';
import { stmt } from '../store/statements.ts';
import { findSupplier } from './store.ts';
import { PRODUCT_COLUMNS, paging, productImage, productRecord, type ProductRow } from './products.ts';
import { JsonText, type Action, type ActionContext } from './types.ts';

interface CategoryRow {
  id: number;
  name: string;
  has_banner: number;
}

/** A missing banner is a single blank, as the marketplace sends it. */
function bannerOf(ctx: ActionContext, c: CategoryRow): string {
  // A category without a picture name of its own falls back to its ID as the picture's name.
  return c.has_banner ? imageUrl(ctx.origin, 'banner', categoryPicture(c.name) ?? String(c.id)) : ' ';
}

export const productListingPage: Action = (ctx) => {
  const s = findSupplier(ctx);
  if (!s) return { results: [] };
  const { db, params } = ctx;
  const name = params.str('level_one');
  // The key holds both values the query depends on, so equal category names in two stores do not
  // share an entry.
  const category = keptPart(
    db,
    `category\0${s.id}\0${name}`,
    () =>
      stmt(db, 'SELECT id, name, has_banner FROM categories WHERE supplier_id = ? AND name = ?').get(s.id, name) as
        CategoryRow | undefined,
  );
  if (!category) return { results: [] };

  let subId: number | undefined;
  // A sub-category that was sent but is not found in this category answers empty rather than
  // falling back to the whole category.
  if (params.has('level_two')) {
    const subName = params.str('level_two');
    const sub = keptPart(
      db,
      `subcategory\0${category.id}\0${subName}`,
      () =>
        stmt(db, 'SELECT id FROM subcategories WHERE category_id = ? AND name = ?').get(category.id, subName) as
          { id: number } | undefined,
    );
    if (!sub) return { results: [] };
    subId = sub.id;
  }
  const { size, offset } = paging(params.int('page'), params.int('pageSize'), 20);
  // The condition, the list key and the ID are chosen together, so that the list of IDs and the
  // row query below speak of the same products. Only the fixed condition text enters the SQL; the
  // ID is bound.
  const [where, key, id] =
    subId === undefined
      ? (['p.category_id = ?', 'category', category.id] as const)
      : (['p.subcategory_id = ?', 'subcategory', subId] as const);
  // The count and where the page starts come from the list's IDs, read once per state of the store: no count of the
  // whole category and no OFFSET walk past the earlier pages on each request.
  const ids = listedProductIds(db, key, id);
  // With 47 IDs and a size of 20, page 3 has offset 40 and gets the last 7. Past the end the slice
  // is empty, and returning then guarantees that `page[0]` exists below.
  const page = ids.slice(offset, offset + size);
  if (page.length === 0) return { results: [] };
  // The rows are read as a range, `size` products from the page's first ID upwards. They are the
  // products of `page` only as long as `ids` is in ascending order too.
  const items = listedRecords(
    db,
    ctx.origin,
    page,
    () =>
      stmt(db, `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE ${where} AND p.id >= ? ORDER BY p.id LIMIT ?`).all(
        id,
        page[0],
        size,
      ) as ProductRow[],
    (p) => JSON.stringify(productRecord(ctx.origin, p)),
  );

  // The page is put together from parts serialised once per state of the store: each product's record and the
  // category's head, the same on every page.
  const head = keptPart(db, `listing head\0${ctx.origin}\0${category.id}`, () =>
    JSON.stringify({
      catName: category.name,
      subCategories: subcategoryNames(db, category.id).map((catName) => ({ catName })),
      bannerImgPath: bannerOf(ctx, category),
    }),
  );
  const pages = Math.ceil(ids.length / size);
  // `head` and the items are JSON already and go in as they are; quoting them again would turn
  // objects into strings.
  return new JsonText(
    `{"results":{"categoryResults":${head},"categoryProducts":{"items":[${items.join(',')}],"totalItemPageCounts":${pages}}}}`,
  );
};

export const itemDescriptionPage: Action = (ctx) => {
  const s = findSupplier(ctx);
  const pid = ctx.params.int('pid');
  if (!s || pid === undefined) return { results: [] };
  // The supplier is part of the condition, so a product of another store reads as unknown.
  const p = stmt(ctx.db, `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = ? AND p.supplier_id = ?`).get(
    pid,
    s.id,
  ) as ProductRow | undefined;
  if (!p) return { results: [] };
  const category = stmt(ctx.db, 'SELECT id, name, has_banner FROM categories WHERE id = ?').get(
    p.category_id,
  ) as CategoryRow;
  // Picture numbers start at 1, hence `i + 1`; an `image_count` of 0 gives an empty list.
  return {
    results: {
      ...productRecord(ctx.origin, p),
      allImg: Array.from({ length: p.image_count }, (_, i) => productImage(ctx.origin, p, i + 1)),
      bannerImgPath: bannerOf(ctx, category),
    },
  };
};

/** Names that start with the text come first, then the rest; both alphabetically. */
export const productAutoSuggest: Action = (ctx) => {
  const s = findSupplier(ctx);
  // The text is folded because it is compared with `name_folded`; a blank one ends here as no
  // match.
  const text = foldName(ctx.params.str('name').trim());
  if (!s || text === '') return null;
  const { db, params } = ctx;
  const { n } = stmt(
    db,
    'SELECT COUNT(*) AS n FROM products p WHERE p.supplier_id = ? AND instr(p.name_folded, ?) > 0',
  ).get(s.id, text) as { n: number };
  if (n === 0) return null;
  const { size, offset } = paging(params.int('page'), params.int('pageSize'), 10);
  const rows = stmt(
    db,
    `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.supplier_id = ? AND instr(p.name_folded, ?) > 0
     ORDER BY instr(p.name_folded, ?) <> 1, p.name_folded, p.id LIMIT ? OFFSET ?`,
  ).all(s.id, text, text, size, offset) as ProductRow[];
  // A page past the last one has no items but still carries the totals, for example 2 pages for 12
  // matches of 10 a page.
  return {
    results: {
      items: rows.map((p) => productRecord(ctx.origin, p)),
      totalItemPageCounts: Math.ceil(n / size),
      totalRecords: n,
    },
  };
};
