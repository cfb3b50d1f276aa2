/*
 * Checks the notification channels on their way from push_channels through plugin_channel to the
 * push plugin, and the order in which PhonePlatform creates them and registers. The permitted
 * fields and levels are taken by regular expression from the plugin's definitions file, read once
 * when the module loads, so these tests cannot start without the installed package. The
 * registration tests put fakes in place of the plugin, call push_register, and wait on settle
 * before looking at what was called.
 */
import { readFileSync } from "node:fs";
import type { Channel } from "@capacitor/push-notifications";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PhonePlatform } from "../../../src/platform/phone";
import { plugin_channel } from "../../../src/platform/phone_push";
import { ALARM_CHANNEL, INFORMATION_CHANNEL, push_channels } from "../../../src/push/push";
import { reset_language, set_language } from "../../../src/ui/translate";
import { plugin_fakes, settle } from "./phone_fakes";

// The Android notification channels as the push plugin takes them. The plugin's own type
// definitions are read as well as compiled against: every field sent is one that its Channel
// declares, and the levels are among those its Importance and Visibility list.

const DEFINITIONS = readFileSync(
  "node_modules/@capacitor/push-notifications/dist/esm/definitions.d.ts",
  "utf8",
);

/** The members of a declared union of numbers, such as `export declare type Importance = 0 | 1;`. */
function declared_levels(name: string): number[] {
  // The capture runs to the first semicolon; the next line splits it at the bars, so "0 | 1" gives
  // [0, 1].
  const found = new RegExp(`type ${name} = ([^;]+);`).exec(DEFINITIONS);
  return (found?.[1] ?? "").split("|").map((level) => Number(level.trim()));
}

/** The property names of the plugin's Channel interface. */
function channel_fields(): string[] {
  // The lazy match ends at the first closing brace that starts a line, so an indented brace inside
  // the interface does not cut the body short.
  const body = /export interface Channel \{([\s\S]*?)\n\}/.exec(DEFINITIONS)?.[1] ?? "";
  // A name counts when it follows four spaces at a line start and a colon comes after it; the
  // optional mark is left out, so "sound?: string" yields "sound".
  return [...body.matchAll(/^\s{4}(\w+)\??:/gm)].map((field) => field[1] as string);
}

beforeEach(() => {
  // Clearing comes first, so that texts set by one test, such as the French channel name below, do
  // not reach the next.
  reset_language();
  set_language({}, true);
});

describe("notification channels", () => {
  it("reads the plugin's definitions", () => {
    expect(channel_fields()).toEqual(expect.arrayContaining(["id", "name", "importance", "vibration"]));
    expect(declared_levels("Importance")).toContain(4);
  });

  it("alarms interrupt with sound and vibration; information is a default channel", () => {
    const channels: Channel[] = push_channels().map(plugin_channel);
    const [alarms, information] = channels;
    expect(alarms).toMatchObject({ id: ALARM_CHANNEL, name: "Alarms", importance: 4, vibration: true });
    // No sound named: the phone's notification sound, which a channel of importance 3 or more plays.
    expect(alarms?.sound).toBeUndefined();
    expect(information).toMatchObject({ id: INFORMATION_CHANNEL, importance: 3, vibration: false });
    for (const channel of channels) {
      // Keeps just the keys that the plugin does not declare, so a failure prints their names.
      expect(Object.keys(channel).filter((field) => !channel_fields().includes(field))).toEqual([]);
      expect(declared_levels("Importance")).toContain(channel.importance);
      expect(declared_levels("Visibility")).toContain(channel.visibility);
    }
  });

  it("names the channels from the language data, else with the client's own texts", () => {
    reset_language();
    set_language({ channel_alarms: "Alarmes du service" }, true);
    expect(push_channels().map((channel) => channel.name)).toEqual(["Alarmes du service", "Information"]);
  });

  it.each([
    ["android", 2],
    ["ios", 0],
  ] as const)("%s: the registration creates %i channels first", async (os, count) => {
    const fakes = plugin_fakes(os);
    const platform = new PhonePlatform(fakes.plugins);
    const order: string[] = [];
    vi.mocked(fakes.plugins.push.createChannel).mockImplementation(async (channel) => {
      order.push(`channel ${channel.id}`);
    });
    vi.mocked(fakes.plugins.push.register).mockImplementation(async () => {
      order.push("register");
    });
    platform.push_register(
      { sender_id: "1", channels: push_channels(), badge: false, sound: false, alert: false },
      () => {},
      () => {},
    );
    // push_register is not awaited, so the fakes' promises must run before the recorded order is
    // read.
    await settle();
    expect(order).toEqual([
      ...(count ? [`channel ${ALARM_CHANNEL}`, `channel ${INFORMATION_CHANNEL}`] : []),
      "register",
    ]);
  });

  it("a channel that cannot be made goes to the log; the registration goes on", async () => {
    const fakes = plugin_fakes("android");
    const platform = new PhonePlatform(fakes.plugins);
    const log = vi.spyOn(platform, "log").mockImplementation(() => {});
    vi.mocked(fakes.plugins.push.createChannel).mockRejectedValue(new Error("not implemented"));
    const errors: string[] = [];
    platform.push_register(
      { sender_id: "1", channels: push_channels(), badge: false, sound: false, alert: false },
      () => {},
      (message) => errors.push(message),
    );
    await settle();
    expect(log).toHaveBeenCalledWith("notification channel alarms: not implemented");
    // The error callback must stay uncalled: a rejected channel is reported through the log alone.
    expect(errors).toEqual([]);
    expect(fakes.plugins.push.register).toHaveBeenCalledOnce();
  });
});
