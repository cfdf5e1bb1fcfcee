/**
 * Image URLs and the pictures behind them. Every URL already carries a query, because the client appends "&imgDim=..."
 * to picture addresses.
 */
import { bannerPicture, categoryCard, isCategoryPicture, productPicture } from './pictures.ts';

export type ImageKind = 'product' | 'category' | 'banner';

export function imageUrl(origin: string, kind: ImageKind, name: string, version = 1): string {
  return `${origin}/images/${kind}/${name}.svg?v=${version}`;
}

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
