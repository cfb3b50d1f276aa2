/*
 * Builds the start-up text as an array of lines from a scenario and the base address. banner_lines
 * writes the addresses, then each account with its panels, then one example request whose body
 * json_body has quoted for a shell. It only returns the lines; printing them is left to the
 * caller.
 */
import type { Reachability, Scenario } from "./model";

// What `npm start` prints once the service listens: where to open the app, each demo login with
// the codes its panels take, and a command that raises an alarm, all at the port really bound.

const REACHED: Record<Reachability, string> = {
  online: "online",
  server: "connected on request",
  sms: "asleep, wakes by SMS",
  unreachable: "unreachable",
  no_sms: "unreachable, no telephone number",
};

/**
 * Inside single quotes a shell has no escape for a single quote, so each one closes the quoting,
 * adds a literal quote and opens it again: it's becomes it'\''s.
 */
function json_body(value: unknown): string {
  return JSON.stringify(value).replace(/'/g, "'\\''");
}

export function banner_lines(scenario: Scenario, base: string): string[] {
  const lines = [
    `  Emulated phone:  ${base}/?platform=emulated   (an iPhone: ${base}/?platform=emulated&os=ios)`,
    `  Browser build:   ${base}/`,
    `  Control API:     ${base}/sim`,
    "",
    "  Demo logins, with the arming code and the wake-up SMS code of each panel:",
  ];
  for (const account of scenario.accounts) {
    const lang = account.codeLangue === "" ? "no language" : account.codeLangue;
    const count = account.panels.length === 1 ? "1 panel" : `${account.panels.length} panels`;
    lines.push(
      `    ${account.login.padEnd(10)} ${account.password.padEnd(12)} ${account.role}, ${count}, ${lang}`,
    );
    for (const serial of account.panels) {
      const panel = scenario.panels.find((p) => p.panelNumber === serial);
      // A serial that matches no panel of the scenario gets no line of its own.
      if (!panel) continue;
      const state = panel.active ? REACHED[panel.reachability] : "inactive";
      lines.push(
        `      ${panel.panelName} (${serial}, ${state}): arming code ${panel.secret_code}, wake-up code ${panel.sms_code}`,
      );
    }
  }
  // The length test guarantees that panels[0] exists below; if no account has a panel, the example
  // is left out.
  const first = scenario.accounts.find((account) => account.panels.length > 0);
  if (first) {
    const body = json_body({ serial: first.panels[0], kind: "intrusion" });
    lines.push(
      "",
      `  An alarm on ${first.login}'s panel (log in first, on the emulated phone):`,
      `    curl -X POST ${base}/sim/alarm -H 'content-type: application/json' -d '${body}'`,
    );
  }
  return lines;
}
