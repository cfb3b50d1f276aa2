/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/** True in the phone build (Capacitor), false in the browser and emulated build. */
declare const __PHONE_BUILD__: boolean;
/** The theme chooser is in this build: a build with VITE_THEME_MODE, and the test builds. */
declare const __THEME_CHOOSER__: boolean;
/** The build's configuration set and servers, as vite.config.ts chooses them (app/config_sets.ts). */
declare const __BUILD_CONFIG__: {
  set: { server: string; application: string; version: string };
  packaged_server: string;
  /** The test servers that the debug screen offers: those this build can reach. */
  test_servers: string[];
  /** VITE_SERVER, or empty. */
  server: string;
};
