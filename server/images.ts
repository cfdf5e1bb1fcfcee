/**
 * Image URLs and the pictures behind them. Every URL already carries a query, because the client appends "&imgDim=..."
 * to picture addresses.
 */
import { bannerPicture, categoryCard, isCategoryPicture, productPicture } from './pictures.ts';

export type ImageKind = 'product' | 'category' | 'banner';

export function imageUrl(origin: string, kind: ImageKind, name: string, version = 1): string {
  return `${origin}/images/${kind}/${name}.svg?v=${version}`;
}

/**
 * Every picture address carries its version (`?v=`), and a picture changes only under a new version: a client keeps
 * what it fetched for good, so a row scrolled back into view, or a later run, does not ask again.
 */
export const IMAGE_HEADERS = {
  'Content-Type': 'image/svg+xml',
  'Cache-Control': 'public, max-age=31536000, immutable',
} as const;

/** Products by ID and picture number; categories and banners by their seed's picture key, or by ID without one. */
const IMAGE_PATH =
  /^\/images\/(?:product\/(\d{1,9})(?:-(\d{1,2}))?|(category|banner)\/(\d{1,9}|[a-z]{1,20}(?:-[a-z]{1,20})?))\.svg$/;

/** The SVG for an image path, or undefined when the path names no picture. Nothing of the catalogue's text goes in. */
export function renderImage(path: string): string | undefined {
  const m = IMAGE_PATH.exec(path);
  if (!m) return undefined;
  const [, productId, pictureText, kind, key] = m;
  if (productId !== undefined)
    return productPicture(Number(productId), pictureText === undefined ? 1 : Number(pictureText));
  if (!/^\d+$/.test(key!) && !isCategoryPicture(key!)) return undefined;
  return kind === 'banner' ? bannerPicture(key!) : categoryCard(key!);
}
