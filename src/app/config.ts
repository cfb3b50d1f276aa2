// Fixed configuration, chosen at build time. Two sets exist: production (the default) and
// pre-production for test builds (VITE_CONFIG_SET=preproduction); the build picks one
// (app/config_sets.ts) and hands the app its choice as __BUILD_CONFIG__. The server address of a
// web build is the page's own origin unless VITE_SERVER names another. The debug screen offers that
// address and the test servers of the build (VITE_TEST_SERVER_1, VITE_TEST_SERVER_2) that it can
// reach: plain HTTP ones only in a build made for testing.

const build = __BUILD_CONFIG__;
const chosen = build.set;

function default_server(): string {
  // The phone's page has an origin of its own (https://localhost), which is no server.
  if (__PHONE_BUILD__ || build.server) return build.packaged_server;
  const origin = typeof location !== "undefined" ? location.origin : "";
  // A web build talks to the origin that served it; a packaged app has no such origin.
  return origin.startsWith("http") ? origin : chosen.server;
}

const server = default_server();

export const config = {
  /** Current server address; every request address begins with it. */
  hostname: server,
  /** Secure server address, current once the start-up probe has answered. */
  ssl_hostname: server,
  /** Fallback server address, current when debug mode is switched off. */
  old_hostname: server,
  php_destination_file: "/datasource/data.php",
  gl_companyCode: "DEZ",
  gl_application: chosen.application,
  app_version: chosen.version,
  MAX_RETRY: 10,
  MAX_DEBUG_ENTRY: 200,
  MAX_ENTRY_LENGTH: 500,
  CLICK_DEBUG_TIMER: 3,
  CLEAN_NOTIFICATION_TIME: 2,
  CONNECTION_DURATION: 20000,
  main_sender_id: import.meta.env.VITE_PUSH_SENDER_ID || "104857600123",
  theme_mode: import.meta.env.VITE_THEME_MODE === "true",
  debug_mode: false,
};

/** The debug screen's server choice: the build's own server and the test servers that it can reach. */
export const server_choices: { label: string; address: string }[] = [
  { label: "Prod server", address: server },
  ...build.test_servers.map((address) => ({ label: address, address })),
];
