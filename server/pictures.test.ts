/*
 * Checks that the seed data and the artwork tables fit together: each seeded product and category
 * must resolve to names the icon set holds. The path cases call `imageArtwork` directly, without a
 * server, so they test the choice of picture and not the drawing.
 */
import { describe, expect, it } from 'vitest';
import { imageArtwork } from './images.ts';
import { categoryArtwork, categoryPicture, hasArtwork, productArtwork } from './pictures.ts';
import { DEMO_STORE, demoSuppliers, largeCategory } from './store/demoData.ts';

const categories = [...demoSuppliers().flatMap((s) => s.categories), largeCategory()];

describe('demo store pictures', () => {
  it('draws every seeded product with artwork of its own kind that the set holds', () => {
    const products = categories.flatMap((c) => c.subCategories.flatMap((sc) => sc.products));
    // "shopping-bags" is the fallback for a name that matches no keyword, so it counts as missing
    // here although the set may hold it.
    const missing = products.filter(
      (p) => productArtwork(p.id) === 'shopping-bags' || !hasArtwork(productArtwork(p.id)),
    );
    expect(missing.map((p) => p.name)).toEqual([]);
  });

  it('draws every seeded category and its banner with artwork the set holds', () => {
    for (const c of categories) {
      const key = categoryPicture(c.name);
      expect(key, c.name).toBeDefined();
      const names = categoryArtwork(key!);
      // An unknown key yields an empty list, which would pass the next check unnoticed.
      expect(names.length, c.name).toBeGreaterThan(1);
      expect(names.filter((n) => !hasArtwork(n))).toEqual([]);
    }
  });

  it('finds a category by a name that only starts with the seeded one', () => {
    expect(categoryPicture(`${DEMO_STORE.bigCategory}<script>alert(1)</script>`)).toBe('produce');
    expect(categoryPicture('Hardware')).toBeUndefined();
  });

  it.each([
    ['/images/product/101.webp', true],
    ['/images/product/101-3.webp', true],
    ['/images/product/999999.webp', true],
    ['/images/category/dairy.webp', true],
    ['/images/banner/produce.webp', true],
    ['/images/banner/12.webp', true],
    ['/images/category/hardware.webp', false],
    ['/images/banner/constructor.webp', false],
    ['/images/product/abc.webp', false],
    ['/images/category/dairy.webp/..', false],
    ['/images/banner/<svg>.webp', false],
  ])('answers %s with a picture: %s', (path, found) => {
    // The path reaches the pattern unchanged here, so "/.." and "<svg>" are really tested. Product
    // 999999 is not required to be seeded: an unknown number gets the fallback artwork.
    const svg = imageArtwork(path)?.svg;
    expect(svg !== undefined).toBe(found);
    if (svg) expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" [^>]*>.*<\/svg>$/s);
  });
});
