/*
 * Reads the settings from the environment, refuses bad numbers, builds the simulator and then
 * listens, printing the banner only once the port is bound. A failure at any of these steps prints
 * one line and exits with code 1. The signal handlers at the end close the same simulator.
 */
import { banner_lines } from "./banner";
import { create_sim } from "./server";

// Starts the simulated service: PORT (8080) on 127.0.0.1, or on the address that HOST names.

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || "127.0.0.1";
const scenario = process.env.SIM_SCENARIO || undefined;
const seed = process.env.SIM_SEED === undefined ? undefined : Number(process.env.SIM_SEED);

// Text that is no number becomes NaN and fails the integer test; 0 passes, so the banner uses the
// port that listen reports.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
if (seed !== undefined && !Number.isInteger(seed)) {
  console.error(`SIM_SEED must be a whole number, not "${process.env.SIM_SEED}"`);
  process.exit(1);
}

let sim: ReturnType<typeof create_sim>;
try {
  sim = create_sim({ scenario, seed });
} catch (error) {
  console.error(`The simulated service cannot start: ${(error as Error).message}`);
  process.exit(1);
}

sim.listen(port, host).then(
  (bound) => {
    const world = sim.world();
    // A wildcard or loopback address is opened as localhost; any other as itself.
    const local = ["0.0.0.0", "::", "127.0.0.1", "::1", "localhost"].includes(host);
    // A colon marks an IPv6 address, which a URL needs in brackets: "fe80::1" becomes "[fe80::1]".
    const shown = local ? "localhost" : host.includes(":") ? `[${host}]` : host;
    const base = `http://${shown}:${bound}`;
    console.log(
      `Simulated alarm service listening on ${host}:${bound} (scenario "${world.scenario.name}", seed ${world.seed})`,
    );
    console.log("");
    for (const line of banner_lines(world.scenario, base)) console.log(line);
  },
  (error: NodeJS.ErrnoException) => {
    const why =
      error.code === "EADDRINUSE" ? `port ${port} is in use; set PORT to another port` : error.message;
    console.error(`The simulated service cannot listen on ${host}:${port}: ${why}`);
    process.exit(1);
  },
);

// Handling a signal replaces Node's default exit, so the process ends only once close() resolves.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    sim.close().then(() => process.exit(0));
  });
}
