// Fixed values of the app that are chosen when it is built.

/** The e-mail field's placeholder, also the stored address until the user saves one. */
export const PLACEHOLDER_EMAIL = 'pilot@example.com';

/** The side-menu label of the account page; the consent reminder names the page by it. */
export const ACCOUNT_LABEL = 'Account';

/** The maker's web site, linked from the release table. */
export const MAKER_SITE_URL = 'https://www.orrevan.app/';
export const MAKER_SITE_NAME = 'orrevan.app';

/** Where the account page's "More information here." leads. */
export const PRIVACY_URL = 'https://www.orrevan.app/privacy';

/** The app's page in each platform's store, offered when this version is too old. */
export const PLAY_STORE_URL = 'market://details?id=app.orrevan';
export const APP_STORE_URL = 'itms-apps://apps.apple.com/app/orrevan';

/** The crowd-sourced data sources that the legal disclaimer names. */
export const AIRPORT_SOURCE_NAME = 'ourairports.com';
export const AERO_SOURCE_NAME = 'openaip.net';

/** The settings store's only format this app reads. */
export const STORE_FORMAT = '1.1';

/**
 * The file server's base address (scheme and host, no path): fixed when the
 * app is built; an empty build value means the origin that served the page.
 */
export function fileServerBase(): string {
  if (__FILE_SERVER__) return __FILE_SERVER__.replace(/\/+$/, '');
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : '';
}
