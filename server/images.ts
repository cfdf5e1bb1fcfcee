/**
 * Image URLs and the pictures behind them. Every URL already carries a query, because the client appends "&imgDim=..."
 * to picture addresses.
 *
 * Pictures are served as WebP photos drawn from the vector artwork, as a real store serves raster photos: a phone
 * keeps an SVG picture as a document of its own for as long as its address is cached, a photo only as bytes and a
 * decoded bitmap that it may drop.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { bannerPicture, categoryCard, isCategoryPicture, productPicture } from './pictures.ts';

export type ImageKind = 'product' | 'category' | 'banner';

export function imageUrl(origin: string, kind: ImageKind, name: string, version = 1): string {
  return `${origin}/images/${kind}/${name}.webp?v=${version}`;
}

/**
 * Every picture address carries its version (`?v=`), and a picture changes only under a new version: a client keeps
 * what it fetched for good, so a row scrolled back into view, or a later run, does not ask again.
 */
export const IMAGE_HEADERS = {
  'Content-Type': 'image/webp',
  'Cache-Control': 'public, max-age=31536000, immutable',
} as const;

/** Device pixels per CSS pixel of the phones the pictures are drawn for. */
export const PIXEL_RATIO = 2;

/** The largest side, in CSS pixels, that a client may ask a picture for; larger asks are drawn at this size. */
export const MAX_CSS_SIDE = 600;

/** The CSS size each kind is shown at when the client names none: the detail picture, the home tile, a full-width banner. */
export const DEFAULT_CSS_SIZE: Record<ImageKind, { width: number; height: number }> = {
  product: { width: 235, height: 235 },
  category: { width: 64, height: 64 },
  banner: { width: 390, height: 130 },
};

/** Products by ID and picture number; categories and banners by their seed's picture key, or by ID without one. */
const IMAGE_PATH =
  /^\/images\/(?:product\/(\d{1,9})(?:-(\d{1,2}))?|(category|banner)\/(\d{1,9}|[a-z]{1,20}(?:-[a-z]{1,20})?))\.webp$/;

export interface Artwork {
  kind: ImageKind;
  svg: string;
}

/** The artwork for an image path, or undefined when the path names no picture. Nothing of the catalogue's text goes in. */
export function imageArtwork(path: string): Artwork | undefined {
  const m = IMAGE_PATH.exec(path);
  if (!m) return undefined;
  const [, productId, pictureText, kind, key] = m;
  if (productId !== undefined)
    return {
      kind: 'product',
      svg: productPicture(Number(productId), pictureText === undefined ? 1 : Number(pictureText)),
    };
  if (!/^\d+$/.test(key!) && !isCategoryPicture(key!)) return undefined;
  return kind === 'banner'
    ? { kind: 'banner', svg: bannerPicture(key!) }
    : { kind: 'category', svg: categoryCard(key!) };
}

/**
 * The pixel size to draw a picture at: the CSS size the client asks for ("89X83") or the kind's, times the pixel
 * ratio. An ask that is no size falls back to the kind's; each side is kept to 1..`MAX_CSS_SIDE`.
 */
export function pixelSize(kind: ImageKind, imgDim: string | undefined): { width: number; height: number } {
  const m = /^(\d{1,5})[xX](\d{1,5})$/.exec(imgDim ?? '');
  const css =
    m && Number(m[1]) > 0 && Number(m[2]) > 0 ? { width: Number(m[1]), height: Number(m[2]) } : DEFAULT_CSS_SIZE[kind];
  const side = (n: number) => Math.min(n, MAX_CSS_SIDE) * PIXEL_RATIO;
  return { width: side(css.width), height: side(css.height) };
}

/** Drawn pictures by artwork content and size, oldest first; bounded so that asks for many sizes cannot grow it for good. */
const drawn = new Map<string, { bytes: Promise<Buffer>; size: number }>();
const CACHE_BYTES = 64 * 1024 * 1024;
let cachedBytes = 0;
let draws = 0;

// Each drawn picture is kept here once; libvips' own cache of operations would only hold the same again.
sharp.cache(false);

async function draw(svg: string, width: number, height: number): Promise<Buffer> {
  draws++;
  const [w, h] = /width="(\d+)" height="(\d+)"/.exec(svg)!.slice(1).map(Number) as [number, number];
  // Drawn at the density that covers the asked size, so that the photo is never scaled up from a smaller drawing.
  const density = 72 * Math.max(width / w, height / h);
  return sharp(Buffer.from(svg), { density }).resize(width, height, { fit: 'cover' }).webp({ quality: 82 }).toBuffer();
}

/** How many pictures have been drawn and how many bytes of them are kept. */
export function drawStats(): { draws: number; cachedBytes: number } {
  return { draws, cachedBytes };
}

/**
 * The WebP photo for an image path at the size asked for, or undefined when the path names no picture. Pictures of
 * the same artwork at the same size are drawn once and then served from memory.
 */
export async function renderImage(path: string, imgDim?: string): Promise<Buffer | undefined> {
  const artwork = imageArtwork(path);
  if (!artwork) return undefined;
  const { width, height } = pixelSize(artwork.kind, imgDim);
  const key = `${createHash('sha1').update(artwork.svg).digest('base64')} ${width}x${height}`;
  const hit = drawn.get(key);
  if (hit) return hit.bytes;
  const entry = { bytes: draw(artwork.svg, width, height), size: 0 };
  drawn.set(key, entry);
  try {
    const bytes = await entry.bytes;
    if (drawn.get(key) === entry) {
      entry.size = bytes.length;
      cachedBytes += bytes.length;
      for (const [k, e] of drawn) {
        if (cachedBytes <= CACHE_BYTES) break;
        drawn.delete(k);
        cachedBytes -= e.size;
      }
    }
    return bytes;
  } catch (error) {
    // A failed drawing is tried again on the next ask.
    if (drawn.get(key) === entry) drawn.delete(key);
    throw error;
  }
}
