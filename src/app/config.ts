// Fixed configuration, chosen at build time. Two sets exist: production (the default) and
// pre-production for test builds (VITE_CONFIG_SET=preproduction). The server address of a web
// build is the page's own origin unless VITE_SERVER names another.

interface ConfigSet {
  server: string;
  application: string;
  version: string;
}

const env = import.meta.env;

const SETS: Record<string, ConfigSet> = {
  production: {
    server: env.VITE_PRODUCTION_SERVER || "https://alarm-service.example",
    application: "ZIRURUR",
    version: "1.2.6",
  },
  preproduction: {
    server: env.VITE_PREPRODUCTION_SERVER || "http://preprod.alarm-service.example",
    application: "DUZA",
    version: "1.2.0",
  },
};

const chosen = SETS[env.VITE_CONFIG_SET ?? "production"] ?? SETS.production;

function default_server(): string {
  if (env.VITE_SERVER) return env.VITE_SERVER.replace(/\/+$/, "");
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
  main_sender_id: env.VITE_PUSH_SENDER_ID || "104857600123",
  theme_mode: env.VITE_THEME_MODE === "true",
  debug_mode: false,
};

/** The three addresses of the debug screen's server choice. */
export const server_choices: { label: string; address: string }[] = [
  { label: "Prod server", address: server },
  {
    label: env.VITE_TEST_SERVER_1 || "http://test1.alarm-service.example",
    address: env.VITE_TEST_SERVER_1 || "http://test1.alarm-service.example",
  },
  {
    label: env.VITE_TEST_SERVER_2 || "http://test2.alarm-service.example",
    address: env.VITE_TEST_SERVER_2 || "http://test2.alarm-service.example",
  },
];
