/** The app's public address, used in share messages; set at build time by APP_URL. */
declare const __APP_URL__: string;
