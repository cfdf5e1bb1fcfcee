/**
 * The home screen's banner, a picture of the client's own: `banner.svg`'s artwork drawn once, at three times the
 * banner's width on a 360-pixel column, into a bitmap. The drawing itself would be redone on the page's own thread in
 * home's first frame (many paths); a bitmap is decoded off it.
 */
export const HOME_BANNER = '/banner.webp';
