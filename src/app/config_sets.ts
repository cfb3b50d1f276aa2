// The two configuration sets, production (the default) and pre-production for test builds
// (VITE_CONFIG_SET=preproduction). Read by the build, which hands the app the chosen set
// (__BUILD_CONFIG__, vite.config.ts) and derives the phone's Content-Security-Policy and network
// rules from the same server address.

export interface ConfigSet {
  server: string;
  application: string;
  version: string;
}

export type BuildEnv = Record<string, string | boolean | undefined>;

function text(value: string | boolean | undefined): string {
  return typeof value === "string" ? value : "";
}

export function config_set(env: BuildEnv): ConfigSet {
  const sets: Record<string, ConfigSet> = {
    production: {
      server: text(env.VITE_PRODUCTION_SERVER) || "https://alarm-service.example",
      application: "ZIRURUR",
      version: "1.2.6",
    },
    preproduction: {
      server: text(env.VITE_PREPRODUCTION_SERVER) || "http://preprod.alarm-service.example",
      application: "DUZA",
      version: "1.2.0",
    },
  };
  return sets[text(env.VITE_CONFIG_SET) || "production"] ?? sets.production;
}

/** The server of a packaged build: the one that VITE_SERVER names, else the set's own. */
export function packaged_server(env: BuildEnv): string {
  return (text(env.VITE_SERVER) || config_set(env).server).replace(/\/+$/, "");
}

export const TEST_SERVER_DEFAULTS = [
  "http://test1.alarm-service.example",
  "http://test2.alarm-service.example",
] as const;

/** The debug screen's two test servers (VITE_TEST_SERVER_1, VITE_TEST_SERVER_2). */
export function test_servers(env: BuildEnv): [string, string] {
  return [
    (text(env.VITE_TEST_SERVER_1) || TEST_SERVER_DEFAULTS[0]).replace(/\/+$/, ""),
    (text(env.VITE_TEST_SERVER_2) || TEST_SERVER_DEFAULTS[1]).replace(/\/+$/, ""),
  ];
}

/** A build made for testing: the end-to-end tests' (`--mode test`) or the pre-production set's. */
export function testing_build(env: BuildEnv, mode: string): boolean {
  return mode === "test" || text(env.VITE_CONFIG_SET) === "preproduction";
}

/**
 * The test servers that the build offers on the debug screen: those it can reach. Its page's
 * policy and the phone's network rules list each of them; plain HTTP is for builds made for testing.
 */
export function offered_test_servers(env: BuildEnv, testing: boolean): string[] {
  return test_servers(env).filter((server) => {
    try {
      const { protocol } = new URL(server);
      return protocol === "https:" || (testing && protocol === "http:");
    } catch {
      return false;
    }
  });
}

export function origins(servers: string[]): string[] {
  return servers.map((server) => new URL(server).origin);
}

/** The host that the phone build reaches over plain HTTP (the pre-production set's server), if any. */
export function plain_http_host(env: BuildEnv): string | undefined {
  const server = new URL(packaged_server(env));
  return server.protocol === "http:" ? server.hostname : undefined;
}

/** Every host that the phone build reaches over plain HTTP: its server's and the offered test servers'. */
export function plain_http_hosts(env: BuildEnv): string[] {
  const testing = testing_build(env, "phone");
  const hosts = [packaged_server(env), ...offered_test_servers(env, testing)]
    .map((server) => new URL(server))
    .filter((url) => url.protocol === "http:")
    .map((url) => url.hostname);
  return [...new Set(hosts)];
}
