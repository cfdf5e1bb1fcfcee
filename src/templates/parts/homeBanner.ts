/** The home screen's banner, a picture of the client's own. */
export const HOME_BANNER = '/banner.svg';
