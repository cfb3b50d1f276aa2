import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { new_generation } from "../../../src/app/generation";
import { state } from "../../../src/app/state";
import { get_text, load_store, set_data } from "../../../src/app/store";
import type { ApnNotification, PushEvent } from "../../../src/platform/types";
import { notification, set_notification_info } from "../../../src/push/notification_state";
import {
  panel_change,
  panel_changed,
  pending_media,
  validate_notification,
} from "../../../src/push/notifications";
import {
  init_push,
  is_alarm,
  local_notification_touched,
  manage_notification,
  onNotificationAPN,
  onNotificationGCM,
  title_text,
} from "../../../src/push/push";
import { panels, set_panel_id } from "../../../src/screen/panels";
import { schedule_preload, select_tab_by_name, set_selected_tab } from "../../../src/screen/tabs";
import { screen_state } from "../../../src/ui/navigation";
import { show_error_message, show_notif_message } from "../../../src/ui/toast";
import { load_devices } from "../../../src/widget/main/devices";
import { refresh_events_list } from "../../../src/widget/main/events";
import { distant_get_zones_info } from "../../../src/widget/main/zones";
import { type FakePlatform, install_fake_platform } from "../fake_platform";

vi.mock("../../../src/widget/main/zones", async (original) => ({
  ...(await original<typeof import("../../../src/widget/main/zones")>()),
  distant_get_zones_info: vi.fn(),
}));
vi.mock("../../../src/widget/main/devices", async (original) => ({
  ...(await original<typeof import("../../../src/widget/main/devices")>()),
  load_devices: vi.fn(),
}));
vi.mock("../../../src/widget/main/events", async (original) => ({
  ...(await original<typeof import("../../../src/widget/main/events")>()),
  refresh_events_list: vi.fn(),
}));
vi.mock("../../../src/ui/toast", async (original) => (await import("../toast_mock")).toast_module(original));
vi.mock("../../../src/screen/tabs", async (original) => ({
  ...(await original<typeof import("../../../src/screen/tabs")>()),
  schedule_preload: vi.fn(),
  select_tab_by_name: vi.fn(),
  set_selected_tab: vi.fn(),
}));
vi.mock("../../../src/screen/panels", async (original) => {
  const actual = await original<typeof import("../../../src/screen/panels")>();
  return {
    ...actual,
    set_panel_id: vi.fn((id: string) => {
      actual.panels.panel_id = id;
    }),
  };
});

let fake: FakePlatform;
const calls: string[] = [];

function record_platform(): void {
  vi.spyOn(fake, "beep").mockImplementation((n) => calls.push(`beep ${n}`));
  vi.spyOn(fake, "vibrate").mockImplementation((ms) => calls.push(`vibrate ${ms}`));
  vi.spyOn(fake, "alarm_signal").mockImplementation(() => calls.push("alarm"));
  vi.spyOn(fake, "play_sound").mockImplementation((name) => calls.push(`sound ${name}`));
  vi.spyOn(fake, "push_acknowledge").mockImplementation((done) => {
    calls.push("acknowledge");
    done();
  });
  vi.spyOn(fake, "schedule_local_notification").mockImplementation((note) =>
    calls.push(`local ${note.text}`),
  );
}

/** What the handlers did: reloads run 3000 ms later, toasts at once. */
function effects(): string[] {
  const out = [...calls];
  for (const [text] of vi.mocked(show_notif_message).mock.calls) out.push(`toast ${String(text)}`);
  for (const [text] of vi.mocked(show_error_message).mock.calls) out.push(`error ${String(text)}`);
  if (vi.mocked(refresh_events_list).mock.calls.length)
    out.push(`events ×${vi.mocked(refresh_events_list).mock.calls.length}`);
  if (vi.mocked(distant_get_zones_info).mock.calls.length)
    out.push(`zones ×${vi.mocked(distant_get_zones_info).mock.calls.length}`);
  return out;
}

function in_front(payload: Record<string, unknown>): PushEvent {
  return { event: "message", foreground: true, payload };
}

/** Each test a day after the last: no signal of an earlier test holds back one of its own. */
let day = 0;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2030, 0, 1 + day++));
  vi.clearAllMocks();
  calls.length = 0;
  fake = install_fake_platform();
  await load_store();
  record_platform();
  Object.assign(state, { is_logged: true, stop_notif: false, device_os: "Android" });
  panels.gl_panel_info = { extcentrale_ID: "P1", panelNumber: "S1" };
  panels.panel_id = "P1";
  panels.temp_panel_info = new Map([
    ["P1", { extcentrale_ID: "P1" }],
    ["P2", { extcentrale_ID: "P2" }],
  ]);
  screen_state.screen_definition_file = "main";
  set_notification_info(undefined);
  pending_media.show_photo = undefined;
  pending_media.show_video = undefined;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("toast text of an Android title", () => {
  it.each([
    ["Maple Street>Intrusion>Hallway", "Intrusion"],
    ["Maple Street>New photo", "New photo"],
    ["Intrusion", "Intrusion"],
    ["A > B > C > D", "B"],
    ["A>>C", "A>>C"],
    [{ toString: "x" }, ""],
  ])("%s shows %s", (title, shown) => {
    expect(title_text(title)).toBe(shown);
  });
});

describe("alarm or news", () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ["an Android alarm, which reloads every screen", { refresh: "all", title: "H>Intrusion" }, true],
    ["an Android new clip, which reloads the events", { refresh: "events", show_video: "9" }, false],
    ["an Android notification that reloads nothing", { title: "H>Hello" }, false],
    ["an iOS alarm signal", { alarmLevel: "4", refresh: "all" }, true],
    ["an iOS warning", { alarmLevel: "2", refresh: "all" }, true],
    ["an iOS new picture, one beep", { alarmLevel: "1", refresh: "events" }, false],
  ])("%s", (_case, fields, alarm) => {
    expect(is_alarm(fields)).toBe(alarm);
  });

  it("the toast is told which it is, on both systems", async () => {
    onNotificationGCM(in_front({ refresh: "events", title: "H>New video available", show_video: "9" }));
    onNotificationGCM(in_front({ refresh: "all", title: "H>Intrusion" }));
    state.device_os = "iOS";
    onNotificationAPN({
      foreground: "1",
      alert: "Intrusion",
      message: "H: Intrusion",
      alarmLevel: "4",
      refresh: "all",
    });
    expect(vi.mocked(show_notif_message).mock.calls.map((call) => [call[0], call[3]?.alarm])).toEqual([
      ["New video available", false],
      ["Intrusion", true],
      ["H: Intrusion", true],
    ]);
    // The reloads that the alarms asked for run, so that none waits into the next test.
    await vi.advanceTimersByTimeAsync(3000);
  });
});

describe("registration", () => {
  it("Android registers with the sender id; an empty identifier keeps the stored one", () => {
    const register = vi.spyOn(fake, "push_register").mockImplementation(() => {});
    init_push();
    expect(register.mock.calls[0]?.[0]).toMatchObject({ sender_id: expect.stringMatching(/^\d{12}$/) });
    const deliver = register.mock.calls[0]?.[1] as (e: PushEvent) => void;
    deliver({ event: "registered", regid: "gcm-1" });
    expect(get_text("reg_id")).toBe("gcm-1");
    deliver({ event: "registered", regid: "" });
    expect(get_text("reg_id")).toBe("gcm-1");
  });

  it("iOS asks for badge, sound and alert and stores the device token; errors go to an alert", () => {
    state.device_os = "iOS";
    const register = vi.spyOn(fake, "push_register").mockImplementation((_o, _e, error, token) => {
      token?.("apn-token");
      error("no permission");
    });
    init_push();
    expect(register.mock.calls[0]?.[0]).toMatchObject({ badge: true, sound: true, alert: true });
    expect(get_text("reg_id")).toBe("apn-token");
    expect(fake.alerts).toEqual(["no permission"]);
  });
});

describe("Android notifications", () => {
  it.each<[string, PushEvent, string[]]>([
    [
      "all for this panel",
      in_front({ refresh: "all", panel_id: "P1", title: "H>Intrusion>Z" }),
      ["toast Intrusion", "events ×1", "zones ×1"],
    ],
    ["all for no panel", in_front({ refresh: "all" }), ["events ×1", "zones ×1"]],
    ["events at once", in_front({ refresh: "events", panel_id: "P1" }), ["events ×1"]],
    ["another panel", in_front({ refresh: "all", panel_id: "P2", title: "Other>Alarm" }), ["toast Alarm"]],
    ["an empty panel_id counts as present", in_front({ refresh: "all", panel_id: "" }), []],
    ["information only", in_front({ refresh: "events", title: "H>Armed", myInfo: "" }), ["events ×1"]],
    ["a blank title", in_front({ title: "  " }), []],
    ["another refresh value", in_front({ refresh: "none", title: "X" }), ["toast X"]],
    [
      "a push-service error",
      { event: "error", msg: "SERVICE_NOT_AVAILABLE" },
      ["error GCM error = SERVICE_NOT_AVAILABLE"],
    ],
  ])("%s", async (_name, event, expected) => {
    onNotificationGCM(event);
    await vi.advanceTimersByTimeAsync(2999);
    expect(vi.mocked(distant_get_zones_info)).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(effects()).toEqual(expected);
    // The delayed reload covers the devices too, in this order.
    expect(vi.mocked(load_devices).mock.calls.length).toBe(
      vi.mocked(distant_get_zones_info).mock.calls.length,
    );
  });

  it("shows the toast but reloads nothing when nobody is logged in; touching it opens the notification", async () => {
    state.is_logged = false;
    const payload = { refresh: "all", title: "H>Intrusion", screen: "events" };
    onNotificationGCM(in_front(payload));
    await vi.advanceTimersByTimeAsync(3000);
    expect(effects()).toEqual(["beep 1", "vibrate 1000", "toast Intrusion"]);
    const [, record, open] = vi.mocked(show_notif_message).mock.calls[0] ?? [];
    open?.(record);
    expect(calls).toContain("acknowledge");
    expect(notification.notification_info).toBe(payload);
  });

  it("drops a delayed reload whose login or panel changed meanwhile", async () => {
    onNotificationGCM(in_front({ refresh: "all" }));
    new_generation();
    await vi.advanceTimersByTimeAsync(3000);
    expect(effects()).toEqual([]);
  });

  it("opened from the background: stops the alarm and follows the notification", () => {
    const payload = { screen: "devices" };
    onNotificationGCM({ event: "message", foreground: false, payload });
    expect(calls).toEqual(["acknowledge"]);
    expect(vi.mocked(select_tab_by_name)).toHaveBeenCalledWith("devices");
    expect(vi.mocked(set_selected_tab)).not.toHaveBeenCalled();
  });

  it("opened after a pause in a remembered session: only recorded, for the resume to act on", () => {
    state.stop_notif = true;
    const payload = { screen: "events", show_video: "V9" };
    manage_notification(payload);
    expect(state.stop_notif).toBe(false);
    expect(notification.notification_info).toBe(payload);
    expect(vi.mocked(select_tab_by_name)).not.toHaveBeenCalled();
  });
});

describe("Android notifications in front: the site, the signal, bursts", () => {
  beforeEach(() => {
    panels.temp_panel_info = new Map([
      ["P1", { extcentrale_ID: "P1", panelName: "Maison" }],
      ["P2", { extcentrale_ID: "P2", panelName: "Chalet" }],
    ]);
  });

  const options = () => vi.mocked(show_notif_message).mock.calls.map(([, , , shown]) => shown);

  it.each<[string, Record<string, unknown>, Map<string, Record<string, unknown>> | undefined, unknown]>([
    [
      "this panel",
      { panel_id: "P1" },
      undefined,
      { site: "Maison", other_site: false, lasting: false, alarm: false },
    ],
    [
      "another panel",
      { panel_id: "P2" },
      undefined,
      { site: "Chalet", other_site: true, lasting: false, alarm: false },
    ],
    [
      "a panel the account lacks",
      { panel_id: "P9", screen: "events" },
      undefined,
      { lasting: true, alarm: false, unknown_site: true },
    ],
    [
      "a panel that an account of one panel lacks",
      { panel_id: "P9" },
      new Map([["P1", { panelName: "Maison" }]]),
      { lasting: false, alarm: false, unknown_site: true },
    ],
    ["no panel named", {}, undefined, { lasting: false, alarm: false }],
    [
      "one panel only",
      { panel_id: "P1" },
      new Map([["P1", { panelName: "Maison" }]]),
      { lasting: false, alarm: false },
    ],
    [
      "a tab",
      { panel_id: "P2", screen: "events" },
      undefined,
      { site: "Chalet", other_site: true, lasting: true, alarm: false },
    ],
    ["a clip", { show_video: "V1" }, undefined, { lasting: true, alarm: false }],
    [
      "a picture that is a record leads nowhere",
      { show_photo: { id: 1 } },
      undefined,
      { lasting: false, alarm: false },
    ],
  ])("%s", (_name, fields, account, expected) => {
    if (account) panels.temp_panel_info = account as typeof panels.temp_panel_info;
    onNotificationGCM(in_front({ title: "H>Intrusion", ...fields }));
    expect(options()).toEqual([expected]);
  });

  it("a text that names its site already is not prefixed again", () => {
    onNotificationGCM(in_front({ title: "Chalet: Intrusion", panel_id: "P2" }));
    expect(options()).toEqual([{ lasting: false, alarm: false, other_site: true }]);
  });

  it("nobody logged in: no site, whatever the last account's panels", () => {
    state.is_logged = false;
    onNotificationGCM(in_front({ title: "H>Intrusion", panel_id: "P2", screen: "events" }));
    expect(options()).toEqual([{ lasting: true, alarm: false }]);
  });

  it("an alarm beeps once and vibrates 1 s; a burst signals once; information signals nothing", async () => {
    onNotificationGCM(in_front({ title: "H>Armed", myInfo: "1", screen: "home" }));
    onNotificationGCM(in_front({ title: "H>Note" }));
    expect(calls).toEqual([]);
    for (let i = 0; i < 10; i++) onNotificationGCM(in_front({ title: `H>Alarm ${i}`, screen: "events" }));
    expect(calls).toEqual(["beep 1", "vibrate 1000"]);
    await vi.advanceTimersByTimeAsync(3000);
    onNotificationGCM(in_front({ title: "H>Later", screen: "events" }));
    expect(calls).toEqual(["beep 1", "vibrate 1000", "beep 1", "vibrate 1000"]);
  });

  it("reloads asked for while one waits join it; one asked for after it has run waits again", async () => {
    for (let i = 0; i < 10; i++) {
      onNotificationGCM(in_front({ refresh: "all", panel_id: "P1" }));
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(2100);
    expect(effects()).toEqual(["events ×1", "zones ×1"]);
    onNotificationGCM(in_front({ refresh: "all" }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(effects()).toEqual(["events ×2", "zones ×2"]);
  });

  it("a reload that waits for an earlier login does not swallow one of the new login", async () => {
    onNotificationGCM(in_front({ refresh: "all" }));
    await vi.advanceTimersByTimeAsync(1000);
    new_generation();
    onNotificationGCM(in_front({ refresh: "all" }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(effects()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(effects()).toEqual(["events ×1", "zones ×1"]);
  });
});

describe("iOS notifications", () => {
  beforeEach(() => {
    state.device_os = "iOS";
  });

  const front = (fields: ApnNotification): ApnNotification => ({
    foreground: "1",
    alert: "Intrusion",
    ...fields,
  });

  it.each<[string, ApnNotification, string[]]>([
    ["level 2", front({ alarmLevel: "2" }), ["beep 1", "vibrate 3000", "local Intrusion"]],
    ["level 4", front({ alarmLevel: "4" }), ["alarm", "local Intrusion"]],
    ["level 5", front({ alarmLevel: "5" }), ["local Intrusion"]],
    ["a message", front({ message: "Maple: intrusion" }), ["local Intrusion", "toast Maple: intrusion"]],
    ["a message that is a record", front({ message: { text: "x" } }), ["local Intrusion"]],
    ["a blank message", front({ message: "  " }), ["local Intrusion"]],
    ["a level that is a list", front({ alarmLevel: ["2"] }), ["local Intrusion"]],
    ["information only", front({ message: "Armed", myInfo: "" }), ["local Intrusion"]],
    ["no alert", { foreground: "1", alert: "", alarmLevel: "4", message: "M" }, []],
    ["a sound", front({ sound: "siren.caf" }), ["local Intrusion", "sound siren.caf"]],
    ["an empty sound", front({ sound: "" }), ["local Intrusion"]],
    // In front and again by the panel rule: the second joins the reload that waits.
    [
      "refresh all for this panel",
      front({ refresh: "all", panel_id: "P1" }),
      ["local Intrusion", "events ×1", "zones ×1"],
    ],
    [
      "refresh all for another panel",
      front({ refresh: "all", panel_id: "P2" }),
      ["local Intrusion", "events ×1", "zones ×1"],
    ],
    ["refresh events without alert", { foreground: "1", refresh: "events" }, ["events ×1"]],
    ["an empty refresh", { foreground: "1", refresh: "" }, []],
  ])("%s", async (_name, record, expected) => {
    onNotificationAPN(record);
    await vi.advanceTimersByTimeAsync(3000);
    expect(effects()).toEqual(expected);
  });

  it("a toast's tap follows the notification's own tab and clip, as on Android", () => {
    const record = front({ message: "M", screen: "events", show_video: "V3", media_date: "D" });
    onNotificationAPN(record);
    const [, payload, open, options] = vi.mocked(show_notif_message).mock.calls[0] ?? [];
    expect(payload).toBe(record);
    expect(options).toMatchObject({ lasting: true });
    open?.(payload);
    expect(vi.mocked(select_tab_by_name)).toHaveBeenCalledWith("events");
    expect(pending_media.show_video).toEqual({ id: "V3", date: "D" });
  });

  it("opened from the background: the events reload and the follow-up from the home tab; no acknowledge", () => {
    onNotificationAPN({
      foreground: "0",
      screen: "events",
      show_photo: "M1",
      media_date: "2026-01-01 10:00:00",
    });
    expect(effects()).toEqual(["events ×1"]);
    expect(vi.mocked(set_selected_tab)).toHaveBeenCalledWith(0, true);
    expect(pending_media.show_photo).toEqual({ id: "M1", date: "2026-01-01 10:00:00" });
  });

  it("nobody logged in: the notification waits for the login", () => {
    state.is_logged = false;
    const record = { foreground: "0", refresh: "all", screen: "events" };
    onNotificationAPN(record);
    expect(notification.notification_info).toBe(record);
    expect(effects()).toEqual([]);
  });

  it("a touched local notification is followed like an opened one", () => {
    local_notification_touched({ id: 5, text: "Intrusion" });
    expect(vi.mocked(set_selected_tab)).toHaveBeenCalledWith(0, true);
    expect(notification.notification_info).toBeUndefined();
  });
});

describe("follow-up", () => {
  it.each<[string, boolean | undefined, Record<string, unknown> | string | undefined, string[]]>([
    ["nothing pending", false, undefined, ["home"]],
    ["a tab", false, { screen: "devices" }, ["home", "tab devices"]],
    ["from a notification: no home tab", true, { screen: "events" }, ["tab events"]],
    [
      "a clip and a picture",
      undefined,
      { screen: "events", show_video: "V1", show_photo: "M1", media_date: "D" },
      ["home", "tab events", "video V1 D", "photo M1 D"],
    ],
    [
      "a date that is a record titles nothing",
      false,
      { screen: "events", show_photo: "M1", media_date: { at: "D" } },
      ["home", "tab events", "photo M1 "],
    ],
    [
      "a date that is a number reads in decimal",
      false,
      { screen: "events", show_video: "V1", media_date: 20261224 },
      ["home", "tab events", "video V1 20261224"],
    ],
    [
      "a clip or a picture that is no text names nothing",
      false,
      { screen: "events", show_video: { id: "V1" }, show_photo: ["M1"] },
      ["home", "tab events"],
    ],
    ["a tab that is a list names none", false, { screen: ["events"], show_photo: "M1" }, ["home"]],
    ["media without a tab count for nothing", false, { show_video: "V1" }, ["home"]],
    ["an empty tab", false, { screen: "", show_photo: "M1" }, ["home"]],
    ["a text record", true, "Intrusion", []],
  ])("%s", (_name, flag, record, expected) => {
    set_notification_info(record);
    validate_notification(flag);
    const done: string[] = [];
    if (vi.mocked(set_selected_tab).mock.calls.some(([index]) => index === 0)) done.push("home");
    for (const [name] of vi.mocked(select_tab_by_name).mock.calls) done.push(`tab ${name}`);
    if (pending_media.show_video)
      done.push(`video ${pending_media.show_video.id} ${pending_media.show_video.date}`);
    if (pending_media.show_photo)
      done.push(`photo ${pending_media.show_photo.id} ${pending_media.show_photo.date}`);
    expect(done).toEqual(expected);
    expect(vi.mocked(schedule_preload)).toHaveBeenCalledTimes(1);
    expect(notification.notification_info).toBeUndefined();
  });

  it("a notification for another panel changes to it first, then follows once its tabs are built", () => {
    set_notification_info({ panel_id: "P2", screen: "events", show_video: "V7" });
    validate_notification(true);
    expect(vi.mocked(set_panel_id)).toHaveBeenCalledWith("P2");
    expect(vi.mocked(select_tab_by_name)).not.toHaveBeenCalled();
    panel_changed();
    expect(vi.mocked(set_selected_tab)).toHaveBeenCalledWith(0, true);
    expect(vi.mocked(select_tab_by_name)).toHaveBeenCalledWith("events");
    expect(pending_media.show_video?.id).toBe("V7");
    expect(panel_change.record).toBeUndefined();
  });

  it("a notification that led to another panel is not followed there once the login has ended", () => {
    set_notification_info({ panel_id: "P2", screen: "devices" });
    validate_notification(true);
    expect(vi.mocked(set_panel_id)).toHaveBeenCalledWith("P2");
    // Logged out before the change took; logged in again, the user later changes to that panel.
    new_generation();
    panel_changed();
    expect(vi.mocked(select_tab_by_name)).not.toHaveBeenCalled();
    expect(vi.mocked(set_selected_tab)).not.toHaveBeenCalled();
    expect(panel_change.record).toBeUndefined();
  });

  it("a notification for a panel that the account lacks is dropped; a later change of panel follows nothing", () => {
    set_notification_info({ panel_id: "P9", screen: "events" });
    validate_notification(false);
    expect(vi.mocked(set_panel_id)).not.toHaveBeenCalled();
    expect(vi.mocked(select_tab_by_name)).not.toHaveBeenCalled();
    panel_changed();
    expect(vi.mocked(select_tab_by_name)).not.toHaveBeenCalled();
  });
});

it("the alarm is acknowledged on Android only", () => {
  manage_notification("x");
  state.device_os = "iPhone";
  manage_notification("y");
  expect(calls).toEqual(["acknowledge"]);
  set_data("reg_id", "");
});
