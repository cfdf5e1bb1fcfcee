/**
 * Image URLs and the small generated pictures behind them. Every URL already carries a query, because the client appends
 * "&imgDim=..." to picture addresses.
 */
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

const IMAGE_PATH = /^\/images\/(product|category|banner)\/(\d{1,9})(?:-(\d{1,2}))?\.svg$/;

/** The SVG for an image path, or undefined when the path names no picture. Nothing of the catalogue's text goes in. */
export function renderImage(path: string): string | undefined {
  const m = IMAGE_PATH.exec(path);
  if (!m) return undefined;
  const [, kind, idText, pictureText] = m;
  const id = Number(idText);
  const picture = pictureText === undefined ? 1 : Number(pictureText);
  const hue = (id * 47 + picture * 97) % 360;
  const [w, h] = kind === 'banner' ? [720, 240] : [240, 240];
  const label = picture > 1 ? `${id} · ${picture}` : String(id);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="100%" height="100%" fill="hsl(${hue} 55% 82%)"/>` +
    `<circle cx="${w / 2}" cy="${h / 2 - 10}" r="${h / 4}" fill="hsl(${hue} 60% 55%)"/>` +
    `<text x="50%" y="${h - 24}" font-family="sans-serif" font-size="22" text-anchor="middle" fill="hsl(${hue} 40% 25%)">${label}</text>` +
    `</svg>`
  );
}
