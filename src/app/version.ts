// Replaced at build time with the version of package.json (see `define` in vite.config.ts).
declare const __APP_VERSION__: string | undefined;

/** The app's version; "desarrollo" where no build put one in (unit tests). */
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : 'desarrollo';
