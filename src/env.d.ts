/** The app's public address, used in share messages; set at build time by APP_URL; empty when the build had none. */
declare const __APP_URL__: string;
