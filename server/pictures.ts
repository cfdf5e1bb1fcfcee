/**
 * The demo store's pictures: Fluent Emoji Flat artwork (Microsoft, MIT licence, from @iconify-json/fluent-emoji-flat)
 * set on a soft tinted card. Products find their artwork by a keyword of their seeded name, categories by the picture
 * key of their seed; banners set a few of the category's artworks side by side.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { demoSuppliers, largeCategory, type CategorySeed } from './store/demoData.ts';

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
}

/** Artwork names for products, first match on the product's name wins. */
const PRODUCT_ART: [RegExp, string][] = [
  // Before the herbs: "Mint Toothpaste" is no herb.
  [/soap/i, 'soap'],
  [/shampoo/i, 'lotion-bottle'],
  [/toothpaste/i, 'tooth'],
  [/toothbrush/i, 'toothbrush'],
  [/green apple/i, 'green-apple'],
  [/apple/i, 'red-apple'],
  [/mango/i, 'mango'],
  [/banana/i, 'banana'],
  [/orange|lime|citrus/i, 'tangerine'],
  [/lemon/i, 'lemon'],
  [/fruit box/i, 'basket'],
  [/coriander|mint|dill|basil|curry leaves|fenugreek/i, 'herb'],
  [/spinach|amaranth|lettuce|kale|mustard greens/i, 'leafy-green'],
  [/spring onion|onion/i, 'onion'],
  [/sweet potato|yam|colocasia|tapioca/i, 'roasted-sweet-potato'],
  [/potato/i, 'potato'],
  [/carrot|radish|turnip|beetroot/i, 'carrot'],
  [/ginger/i, 'ginger-root'],
  [/garlic/i, 'garlic'],
  [/avocado/i, 'avocado'],
  [/broccoli/i, 'broccoli'],
  [/zucchini/i, 'cucumber'],
  [/tomato/i, 'tomato'],
  [/capsicum/i, 'bell-pepper'],
  [/asparagus/i, 'ear-of-corn'],
  [/kiwi/i, 'kiwi-fruit'],
  [/dragon|passion/i, 'pineapple'],
  [/blueberr/i, 'blueberries'],
  [/juice/i, 'beverage-box'],
  [/milk chocolate|dark chocolate/i, 'chocolate-bar'],
  [/milk/i, 'glass-of-milk'],
  [/cheese|mozzarella|paneer/i, 'cheese-wedge'],
  [/egg/i, 'egg'],
  [/pav/i, 'bagel'],
  [/bread/i, 'bread'],
  [/cake/i, 'shortcake'],
  [/cookie/i, 'cookie'],
  [/cracker/i, 'rice-cracker'],
  [/tea/i, 'teacup-without-handle'],
  [/coffee/i, 'hot-beverage'],
  [/chips|nachos/i, 'popcorn'],
  [/bhujia|mixture/i, 'peanuts'],
  [/cleaner/i, 'bucket'],
  [/dishwash/i, 'sponge'],
  [/detergent|softener/i, 'bubbles'],
  [/towel|tissue/i, 'roll-of-paper'],
  [/rice/i, 'cooked-rice'],
  [/pulses/i, 'beans'],
  [/flours/i, 'sheaf-of-rice'],
  [/spices/i, 'hot-pepper'],
  [/oils/i, 'olive'],
];

/** A product of no known kind still looks like a shop's. */
const PRODUCT_FALLBACK = 'shopping-bags';

/** Category picture keys (`CategorySeed.picture`): the category's artwork, its banner's artworks and its tint hue. */
const CATEGORY_ART: Record<string, { icon: string; banner: string[]; hue: number }> = {
  produce: { icon: 'red-apple', banner: ['carrot', 'red-apple', 'banana', 'leafy-green', 'tangerine'], hue: 130 },
  dairy: {
    icon: 'glass-of-milk',
    banner: ['cheese-wedge', 'glass-of-milk', 'egg', 'butter', 'cheese-wedge'],
    hue: 205,
  },
  bakery: { icon: 'bread', banner: ['croissant', 'bread', 'shortcake', 'cookie', 'bagel'], hue: 32 },
  beverages: {
    icon: 'hot-beverage',
    banner: ['beverage-box', 'hot-beverage', 'teacup-without-handle', 'cup-with-straw', 'tangerine'],
    hue: 18,
  },
  snacks: { icon: 'chocolate-bar', banner: ['popcorn', 'chocolate-bar', 'cookie', 'peanuts', 'candy'], hue: 330 },
  household: { icon: 'sponge', banner: ['bubbles', 'bucket', 'sponge', 'roll-of-paper', 'broom'], hue: 190 },
  'personal-care': { icon: 'soap', banner: ['toothbrush', 'soap', 'lotion-bottle', 'tooth', 'bubbles'], hue: 270 },
  staples: { icon: 'cooked-rice', banner: ['sheaf-of-rice', 'cooked-rice', 'beans', 'hot-pepper', 'olive'], hue: 45 },
};

/** A category the seed drew no picture for. */
const SHOP_ART = {
  icon: 'shopping-bags',
  banner: ['basket', 'red-apple', 'shopping-bags', 'bread', 'carrot'],
  hue: 150,
};

/** Soft pastel card tints, one per artwork, so that neighbouring rows differ. */
const TINTS = [130, 45, 18, 205, 330, 270, 160, 90, 0, 240];

let iconSet: IconSet | undefined;
function loadIcons(): IconSet {
  // Read once, on the first picture asked for: the set is about 9 MB of text, and most runs of the server draw no picture.
  iconSet ??= JSON.parse(
    readFileSync(createRequire(import.meta.url).resolve('@iconify-json/fluent-emoji-flat/icons.json'), 'utf8'),
  ) as IconSet;
  return iconSet;
}

/** The artwork as a nested <svg> at (x, y) with the given size. */
function art(name: string, x: number, y: number, size: number, rotate = 0): string {
  const set = loadIcons();
  const icon = set.icons[name] ?? set.icons[PRODUCT_FALLBACK]!;
  const w = icon.width ?? set.width ?? 32;
  const h = icon.height ?? set.height ?? 32;
  const turn = rotate ? ` transform="rotate(${rotate} ${x + size / 2} ${y + size / 2})"` : '';
  return `<g${turn}><svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${w} ${h}">${icon.body}</svg></g>`;
}

let productArt: Map<number, string> | undefined;
let categoryKeys: { name: string; picture: string }[] | undefined;

function seededCategories(): CategorySeed[] {
  return [...demoSuppliers().flatMap((s) => s.categories), largeCategory()];
}

/** The artwork name a product's pictures show. */
export function productArtwork(id: number): string {
  if (!productArt) {
    productArt = new Map();
    for (const c of seededCategories())
      for (const sc of c.subCategories)
        for (const p of sc.products)
          productArt.set(p.id, PRODUCT_ART.find(([re]) => re.test(p.name))?.[1] ?? PRODUCT_FALLBACK);
  }
  return productArt.get(id) ?? PRODUCT_FALLBACK;
}

/**
 * The picture key of a category by its name, or undefined for a category the seed drew no picture for. A name that
 * only starts with a seeded one (the hostile seed appends payloads) takes that category's picture.
 */
export function categoryPicture(name: string): string | undefined {
  categoryKeys ??= seededCategories().flatMap((c) => (c.picture ? [{ name: c.name, picture: c.picture }] : []));
  return categoryKeys.find((c) => name.startsWith(c.name))?.picture;
}

export function isCategoryPicture(key: string): boolean {
  return Object.hasOwn(CATEGORY_ART, key);
}

/** The artwork names a category picture key shows (its picture's first), empty for an unknown key. */
export function categoryArtwork(key: string): string[] {
  const a = isCategoryPicture(key) ? CATEGORY_ART[key]! : undefined;
  return a ? [a.icon, ...a.banner] : [];
}

/** Whether the artwork set holds a picture of that name. */
export function hasArtwork(name: string): boolean {
  return Object.hasOwn(loadIcons().icons, name);
}

function card(w: number, h: number, hue: number, inner: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="100%" height="100%" fill="hsl(${hue} 60% 93%)"/>` +
    `<circle cx="${w * 0.5}" cy="${h * 0.54}" r="${h * 0.36}" fill="hsl(${hue} 55% 86%)"/>` +
    inner +
    `</svg>`
  );
}

/** A product's n-th picture: the artwork on its card, turned and tinted a little differently on each further picture. */
export function productPicture(id: number, n: number): string {
  const name = productArtwork(id);
  const hue = TINTS[(id + n - 1) % TINTS.length]!;
  const rotate = [0, -12, 12][(n - 1) % 3]!;
  return card(240, 240, hue, art(name, 48, 44, 144, rotate));
}

/** A category's picture: its artwork on its card. */
export function categoryCard(key: string): string {
  const a = CATEGORY_ART[key] ?? SHOP_ART;
  return card(240, 240, a.hue, art(a.icon, 44, 44, 152));
}

/** A category's banner: five of its artworks on a soft band, the middle one largest. */
export function bannerPicture(key: string): string {
  const a = CATEGORY_ART[key] ?? SHOP_ART;
  const [w, h] = [720, 240];
  const sizes = [96, 124, 168, 124, 96];
  const xs = [70, 180, 276, 444, 568];
  const turns = [-10, 6, 0, -6, 10];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="band" x1="0" x2="1" y1="0" y2="1">` +
    `<stop offset="0" stop-color="hsl(${a.hue} 62% 90%)"/><stop offset="1" stop-color="hsl(${a.hue} 52% 80%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#band)"/>` +
    `<circle cx="120" cy="210" r="120" fill="hsl(${a.hue} 60% 95% / 0.6)"/>` +
    `<circle cx="640" cy="30" r="110" fill="hsl(${a.hue} 60% 95% / 0.5)"/>` +
    a.banner.map((name, i) => art(name, xs[i]!, (h - sizes[i]!) / 2 + 6, sizes[i]!, turns[i])).join('') +
    `</svg>`
  );
}
