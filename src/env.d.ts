/** The app's version name, from package.json, fixed at build time. */
declare const __APP_VERSION__: string;
/** The file server's origin ("" for the page's own origin), fixed at build time. */
declare const __FILE_SERVER__: string;
