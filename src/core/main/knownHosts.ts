/** Host of the Google Maps web site; a link holding it anywhere opens in another app. */
export const MAPS_HOST = 'maps.google.com';

/** Google's main host followed by its maps path; a link holding it anywhere opens in another app. */
export const MAPS_PATH_ON_MAIN_HOST = 'www.google.com/maps';

/** Any public web host: the launcher asks whether some app opens "http(s)://" plus this one. */
export const PUBLIC_WEB_HOST = 'example.com';
