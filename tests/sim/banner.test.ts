// @vitest-environment node
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { banner_lines } from "../../sim/banner";
import { load_scenario } from "../../sim/scenario";

describe("the start banner", () => {
  const scenario = load_scenario("demo");
  const lines = banner_lines(scenario, "http://localhost:8123");

  it("lists every demo login, and under it each panel with its arming and wake-up codes", () => {
    for (const account of scenario.accounts) {
      // The space after the login keeps it from matching a longer login that starts with the same
      // letters.
      const at = lines.findIndex((line) => line.trim().startsWith(`${account.login} `));
      expect(lines[at]).toContain(account.password);
      // Panel lines follow their login's line directly and in the account's order: the first is at
      // + 1, the second at + 2. A line put between them would break this.
      for (const [i, serial] of account.panels.entries()) {
        const panel = scenario.panels.find((p) => p.panelNumber === serial);
        expect(lines[at + 1 + i]).toContain(serial);
        expect(lines[at + 1 + i]).toContain(`arming code ${panel?.secret_code}`);
        expect(lines[at + 1 + i]).toContain(`wake-up code ${panel?.sms_code}`);
      }
    }
  });

  it("ends with a curl command that raises an alarm at the port given, ready to paste", () => {
    // For the check below, everything up to the -d option is replaced by printf, so the shell
    // still removes the quotes but prints the body instead of sending it.
    const command = lines.at(-1)?.trim() ?? "";
    expect(command).toMatch(/^curl -X POST http:\/\/localhost:8123\/sim\/alarm /);
    // The shell hands curl the JSON body intact.
    const body = execFileSync("sh", ["-c", command.replace(/^curl .* -d /, "printf %s ")], {
      encoding: "utf8",
    });
    expect(JSON.parse(body)).toEqual({ serial: scenario.accounts[0].panels[0], kind: "intrusion" });
  });
});
