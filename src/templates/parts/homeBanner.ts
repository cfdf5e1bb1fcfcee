/**
 * The home screen's banner, a picture of the client's own: `banner.svg` drawn at twice its size as a raster, which the
 * browser decodes away from the page's thread (an SVG picture is drawn on it, while the frame is painted).
 */
export const HOME_BANNER = '/banner.webp';
