import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../src/app/config";
import { new_generation } from "../../../src/app/generation";
import { get_data, load_store, set_data } from "../../../src/app/store";
import { DIGEST_KEY } from "../../../src/screen/account";
import { panels } from "../../../src/screen/panels";
import { set_server_address, toggle_debug_mode } from "../../../src/server/debug_screen";
import { fallback_texts } from "../../../src/ui/fallback_texts";
import { reset_language, set_language } from "../../../src/ui/translate";
import { connection } from "../../../src/widget/main/home_state";
import { parse_languages } from "../../../src/widget/main/languages_selections";
import { session_rows } from "../../../src/widget/main/notification_info";
import { distant_change_password, password_check } from "../../../src/widget/main/password_change";
import { subscription_parameters } from "../../../src/widget/main/subscriptions_info";
import { type FakePlatform, install_fake_platform, ok, settle, unreachable } from "../fake_platform";
import { guarded } from "../guarded";
import { md5 } from "../md5_reference";

let fake: FakePlatform;

// The config object outlives a test, so the fields changed below are put back by hand. The store
// is loaded after the new platform is installed, and tests that expect an absent key rely on that
// order.
beforeEach(async () => {
  fake = install_fake_platform();
  await load_store();
  reset_language();
  config.hostname = "https://server.test";
  config.debug_mode = false;
  document.body.innerHTML = '<div id="app"></div>';
});

// Reloads that a test's answers delayed (the notified phones, the tabs after a change) belong to
// that test: they are dropped, as after a logout, instead of running once the page is gone.
afterEach(() => new_generation());

describe("password change", () => {
  // An empty current or new password is reported before any mismatch, while an empty confirmation
  // alone counts as a mismatch. The comparison is exact: a trailing space or another letter case
  // is refused, and a single space is a valid password because nothing is trimmed.
  it.each([
    ["", "", "", "Gen_ErrorEmptyPassword"],
    ["", "new-one", "new-one", "Gen_ErrorEmptyPassword"],
    ["old-one", "", "", "Gen_ErrorEmptyPassword"],
    ["old-one", "new-one", "", "Gen_ErrorConfirmPassword"],
    ["old-one", "new-one", "new-one ", "Gen_ErrorConfirmPassword"],
    ["old-one", "new-one ", "new-one", "Gen_ErrorConfirmPassword"],
    ["old-one", "new-one", "New-one", "Gen_ErrorConfirmPassword"],
    [" ", " ", " ", undefined],
    ["old-one", "new-one", "new-one", undefined],
  ])("current %j, new %j, confirmation %j: %s", (current, next, confirmation, refused) => {
    expect(password_check(current, next, confirmation)).toBe(refused);
  });

  // Reads the first recorded request, so it must be called after one has gone out.
  function sent(): Record<string, string> {
    return Object.fromEntries(new URL(fake.requests[0]).searchParams);
  }

  // The remembered digest follows the new password only when remember-me is on and the answer
  // holds no error. An error must keep the old digest, since the password on the server has not
  // changed.
  it.each([
    ["1", "{}", md5("sunny2027")],
    ["1", '{"error":"Gen_ErrorWrongPassword"}', md5("remembered")],
    ["0", "{}", undefined],
  ])(
    "sends both digests once; remember-me %s with answer %s keeps %j as the remembered digest",
    async (remember, body, kept) => {
      set_data("remember_me", remember);
      // With remember-me off nothing is seeded, so the undefined expected in that row proves that
      // the change wrote no digest.
      if (remember === "1") set_data(DIGEST_KEY, md5("remembered"));
      fake.responder = () => ({ status: 200, statusText: "OK", body });
      distant_change_password("old-one", "sunny2027");
      // The second call comes before any answer, as with a double tap, and must be swallowed.
      distant_change_password("old-one", "sunny2027");
      await settle();
      expect(fake.actions()).toEqual(["ChangePassword"]);
      expect(sent()).toMatchObject({ old: md5("old-one"), new: md5("sunny2027") });
      expect(get_data(DIGEST_KEY)).toBe(kept);
    },
  );

  it("a change that never reached the service is not retried and may be asked again", async () => {
    fake.responder = () => unreachable;
    distant_change_password("old-one", "sunny2027");
    await settle();
    expect(fake.requests).toHaveLength(1);
    fake.responder = () => ok({});
    // The failure has to release the guard that swallows double calls, or this second attempt
    // would send nothing and the count would stay at 1.
    distant_change_password("old-one", "sunny2027");
    await settle();
    expect(fake.requests).toHaveLength(2);
  });
});

describe("subscription texts", () => {
  beforeEach(() => {
    set_language(
      { gen_infinite: "Unlimited", gen_photocount: "%1 of %2 photos", gen_videocount: "%1 of %2 clips" },
      true,
    );
    panels.gl_panel_info = { panelNumber: "V3B7204519" };
    connection.photo_allowed = true;
    connection.video_allowed = true;
  });

  it("shows no limit and no end as unlimited, figures otherwise, and hides what the panel may not take", () => {
    // A count of -1 means no limit, so the 12 photos used are not mentioned; 20 clips with 3 used
    // fill both place-holders.
    expect(
      subscription_parameters({
        subscription_end: "infinite",
        photocount: "-1",
        photoused: "12",
        videocount: "20",
        videoused: "3",
      }),
    ).toMatchObject({
      serial: "V3B7204519",
      photo_text: "Unlimited",
      video_text: "3 of 20 clips",
      end_text: "Unlimited",
      photo_hidden: "",
      video_hidden: "",
    });
    connection.photo_allowed = false;
    // The hidden mark does not replace the text: the photo line is still worked out. The missing
    // videoused does no harm, because -1 already decides the video text.
    const limited = subscription_parameters({
      subscription_end: "2027-03-09 22:30:00",
      photocount: "200",
      photoused: "37",
      videocount: "-1",
    });
    expect(limited).toMatchObject({
      photo_text: "37 of 200 photos",
      video_text: "Unlimited",
      photo_hidden: "hidden",
    });
    // Just the year is checked, which leaves the date format open and holds in whatever time zone
    // the test runs.
    expect(limited.end_text).toMatch(/2027/);
  });
});

describe("subscription texts from a hostile answer", () => {
  const LONG = "9".repeat(100_000);
  beforeEach(() => {
    set_language({ gen_photocount: "%1 of %2 photos", gen_videocount: "%1 of %2 clips" }, true);
    panels.gl_panel_info = { panelNumber: "V3B7204519" };
  });

  // Both place-holders must be filled in one pass, with the figures taken literally. Filling %1
  // first would turn the first row into "%2 of %2 photos", and the 5 would then land in the wrong
  // place. A plain replacement string would also expand $', $` and $&. Records and lists count as
  // empty text, numbers are accepted, and long values are cut to 2000 characters, the ellipsis
  // included.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a figure that spells the other place-holder",
      { photoused: "%2", photocount: "5" },
      { photo_text: "%2 of 5 photos" },
    ],
    [
      "replacement patterns",
      { photoused: "$' $` $&", photocount: "5" },
      { photo_text: "$' $` $& of 5 photos" },
    ],
    ["a record and a list", { videoused: { n: 1 }, videocount: ["20"] }, { video_text: " of  clips" }],
    ["a number", { videoused: 3, videocount: 20 }, { video_text: "3 of 20 clips" }],
    [
      "a 100 KB figure",
      { photoused: LONG, photocount: "5" },
      { photo_text: `${"9".repeat(1999)}\u2026 of 5 photos` },
    ],
    ["a 100 KB end that is no date", { subscription_end: LONG }, { end_text: `${"9".repeat(1999)}\u2026` }],
  ])("%s", (_name, record, expected) => {
    expect(subscription_parameters(record)).toMatchObject(expected);
  });

  it("cuts a 100 KB serial like a name", () => {
    panels.gl_panel_info = { panelNumber: "S".repeat(100_000) };
    // Names have a shorter limit than figures: 299 characters and the ellipsis make 300.
    expect(subscription_parameters({}).serial).toBe(`${"S".repeat(299)}\u2026`);
  });
});

describe("language rows", () => {
  // A row needs both a well-formed language code and a non-empty text as its name. If either
  // fails, the row is hidden rather than shown half filled. Only the fields listed in a row are
  // compared.
  it.each([
    [
      { language_id: "fr", name: "Français", selected: "SELECTED" },
      { hidden: "", language_id: "fr", selected: "selected" },
    ],
    [
      { language_id: "de", name: "" },
      { hidden: "hidden", language_id: "", name: "" },
    ],
    [{ language_id: "xx" }, { hidden: "hidden", language_id: "" }],
    [{ language_id: "it", name: { text: "Italiano" } }, { hidden: "hidden" }],
    [
      { language_id: "../../etc", name: "Evil" },
      { hidden: "hidden", name: "" },
    ],
  ])("%j gives %j", (row, expected) => {
    expect(parse_languages(row)).toMatchObject(expected);
  });

  it("cuts a 100 KB name like any name", () => {
    expect(parse_languages({ language_id: "de", name: "D".repeat(100_000) })).toMatchObject({
      hidden: "",
      name: `${"D".repeat(299)}\u2026`,
    });
  });
});

describe("notified phones", () => {
  it("shows a 100 KB address cut like a name and a record as nothing, keeping the identifiers whole", () => {
    const id = "P".repeat(500);
    expect(
      session_rows(
        guarded("GetNotificationSessions", [
          { email: "E".repeat(100_000), pushinfo_id: id },
          { email: { at: "x" }, pushinfo_id: "7" },
        ]),
      ),
    ).toEqual({
      "0": { email: `${"E".repeat(299)}\u2026`, pushinfo_id: id },
      "1": { email: "", pushinfo_id: "7" },
    });
  });
});

describe("debug mode and the server choice", () => {
  it("goes on and off, stored as a flag; going off keeps the current server as the fallback", () => {
    // The current and fallback servers start out different, so the copy made when debug mode goes
    // off can be seen: the fallback changes from the second address to the first.
    config.hostname = "http://test1.alarm-service.example";
    config.old_hostname = "https://prod.example";
    expect(toggle_debug_mode()).toBe(true);
    expect(get_data("debug_mode")).toBe(true);
    expect(toggle_debug_mode()).toBe(false);
    expect(get_data("debug_mode")).toBe(false);
    expect(config.old_hostname).toBe("http://test1.alarm-service.example");
    expect(get_data("old_hostname")).toBe("http://test1.alarm-service.example");
  });

  it("takes only an address of the choice, as current and fallback server, stored for the next start", () => {
    // A refused address must leave the store untouched, hence the undefined on the next line;
    // returning false would not be enough.
    expect(set_server_address("https://elsewhere.example")).toBe(false);
    expect(get_data("hostname")).toBeUndefined();
    expect(set_server_address("http://test2.alarm-service.example")).toBe(true);
    expect(config.hostname).toBe("http://test2.alarm-service.example");
    expect(config.old_hostname).toBe("http://test2.alarm-service.example");
    expect(get_data("hostname")).toBe("http://test2.alarm-service.example");
    expect(get_data("old_hostname")).toBe("http://test2.alarm-service.example");
  });
});

describe("the settings' scrolling pause", () => {
  it("a tap freezes the list's scrolling for 500 ms; a second tap starts the time again", async () => {
    // Fake time starts before the tap, so that the timer set by the tap obeys advanceTimersByTime.
    vi.useFakeTimers();
    try {
      const { test_click } = await import("../../../src/widget/main/params");
      document.body.innerHTML =
        '<div class="dialog_content"><div id="params_content"><button id="entry">Help</button></div></div>';
      const area = document.querySelector(".dialog_content") as HTMLElement;
      const page = document.getElementById("params_content") as HTMLElement;
      // The listener runs in the capture phase, so it sees the tap on its way down to the button.
      // It sits on the inner page, while the class goes on the surrounding scrolling area.
      page.addEventListener("click", test_click, true);
      document.getElementById("entry")?.click();
      expect(area.classList.contains("scroll_paused")).toBe(true);
      vi.advanceTimersByTime(400);
      document.getElementById("entry")?.click();
      // This is 899 ms after the first tap. Had its timer not been cancelled, scrolling would have
      // come back at 500 ms; the second tap at 400 ms moves the end to 900.
      vi.advanceTimersByTime(499);
      expect(area.classList.contains("scroll_paused")).toBe(true);
      vi.advanceTimersByTime(1);
      expect(area.classList.contains("scroll_paused")).toBe(false);
    } finally {
      // Runs even when an expectation fails, or the later tests would inherit a stopped clock.
      vi.useRealTimers();
    }
  });
});

/** The service takes the change and gives the new texts; every other request waits. */
function language_changes(url: string) {
  const action = new URL(url).searchParams.get("action");
  if (action === "SetLanguage") return ok({ ok: "1" });
  if (action === "GetLanguage") return ok({ gen_ok: "D'accord" });
  return undefined;
}

describe("a language change", () => {
  it("stores the choice, and 100 ms after the new texts are in reloads zones, events and devices", async () => {
    vi.useFakeTimers();
    try {
      const { language_change } = await import("../../../src/widget/main/languages_selections");
      const { reset_zones } = await import("../../../src/widget/main/zones");
      const { reset_devices } = await import("../../../src/widget/main/devices");
      reset_zones();
      reset_devices();
      set_data("language", "en");
      fake.responder = language_changes;
      language_change("fr");
      expect(get_data("language")).toBe("fr");
      await settle();
      await settle();
      expect(fake.actions()).toEqual(["SetLanguage", "GetLanguage"]);
      expect(new URL(fake.requests[1]).searchParams.get("lang")).toBe("fr");
      expect((get_data("language_data_fr") as Record<string, string>).gen_ok).toBe("D'accord");
      vi.advanceTimersByTime(99);
      expect(fake.actions()).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(fake.actions().slice(2).sort()).toEqual(["GetDevices", "GetEventsListNoImg", "GetZonesInfo"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("drops the reads still under way in the old language: the reload sends at once and the old answers draw nothing", async () => {
    vi.useFakeTimers();
    try {
      const { language_change } = await import("../../../src/widget/main/languages_selections");
      const zone_module = await import("../../../src/widget/main/zones");
      const { zones } = await import("../../../src/widget/main/home_state");
      const { reset_devices, load_devices, devices } = await import("../../../src/widget/main/devices");
      const events_module = await import("../../../src/widget/main/events");
      zone_module.reset_zones();
      reset_devices();
      events_module.start();
      document.body.innerHTML =
        '<div id="app"><div id="zone_1"><span class="zone_title"></span></div><div id="events_list"></div></div>';
      set_data("language", "en");
      fake.responder = language_changes;
      // Reads of the old language that the service holds.
      zone_module.distant_get_zones_info();
      events_module.load_events(false);
      load_devices();
      const old = [...fake.pending];
      language_change("fr");
      await settle();
      await settle();
      vi.advanceTimersByTime(100);
      const reload = fake.actions().slice(5).sort();
      expect(reload).toEqual(["GetDevices", "GetEventsListNoImg", "GetZonesInfo"]);
      // The old answers come in now: they draw nothing and hold nothing back.
      for (const request of old)
        request.done(ok([{ id: "A", area_name: "Old hall", type: "CAMERA", nbr: "1", armstatus: "0" }]));
      await settle();
      expect(document.querySelector(".zone_title")?.textContent).toBe("");
      expect(zones.zone_refreshing).toBe(true);
      expect(devices.devices_refreshing).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a language code that is no language tag is never stored nor sent", async () => {
    const { language_change } = await import("../../../src/widget/main/languages_selections");
    set_data("language", "en");
    // The code becomes part of a store key (language_data_fr for fr) and of a request, so it has
    // to be checked before either use.
    language_change("../../x");
    expect(get_data("language")).toBe("en");
    expect(fake.requests).toHaveLength(0);
  });
});

describe("a settings request answered with null", () => {
  // Each row pairs an action with the call that sends it. The modules are imported inside the
  // functions, so they load when the row runs.
  it.each([
    [
      "GetLanguages",
      async () => (await import("../../../src/widget/main/languages_selections")).show_language_change(),
    ],
    [
      "SetLanguage",
      async () => (await import("../../../src/widget/main/languages_selections")).language_change("fr"),
    ],
    [
      "GetCombinationsInfo",
      async () => (await import("../../../src/widget/main/param_arming_mode")).arming_profiles_show(),
    ],
    ["ChangePassword", async () => distant_change_password("old-one", "sunny2027")],
    [
      "GetSubscriptionInfo",
      async () => (await import("../../../src/widget/main/subscriptions_info")).show_subscriptions(),
    ],
    [
      "GetNotificationSessions",
      async () => (await import("../../../src/widget/main/notification_info")).show_notification_sessions(),
    ],
    [
      "DeleteNotificationSessions",
      async () => (await import("../../../src/widget/main/notification_info")).push_delete("7"),
    ],
  ])("%s: the network message shows, and nothing is sent again", async (action, run) => {
    const { reset_network_message } = await import("../../../src/server/request");
    reset_network_message();
    // The common page has no toast container, so this one adds the place from which the messages
    // are read.
    document.body.innerHTML = '<div id="app"><div id="toast_container"></div></div>';
    set_data("language", "en");
    // Only the action under test gets null; the others get an empty list, so a message can be put
    // down to that action.
    fake.responder = (url) => (new URL(url).searchParams.get("action") === action ? ok(null) : ok([]));
    await run();
    await settle();
    const toasts = [...document.querySelectorAll(".toast_error")].map((toast) => toast.textContent);
    // Comparing the whole list also rules out a second copy of the message.
    expect(toasts).toEqual([fallback_texts.standard_network_message.en]);
    expect(fake.actions().filter((sent) => sent === action)).toHaveLength(1);
  });
});

describe("a double tap on a language row", () => {
  it("sends the change once; after its answer the same row may be chosen again", async () => {
    const { language_change } = await import("../../../src/widget/main/languages_selections");
    set_data("language", "en");
    // The language change stays unanswered until the test completes it by hand, which keeps the
    // first tap under way during the second.
    fake.responder = (url) =>
      new URL(url).searchParams.get("action") === "SetLanguage" ? undefined : ok({});
    language_change("fr");
    language_change("fr");
    await settle();
    expect(fake.actions()).toEqual(["SetLanguage"]);
    // Another row is another choice, and goes at once.
    language_change("de");
    await settle();
    expect(fake.actions()).toEqual(["SetLanguage", "SetLanguage"]);
    // The first pending request is the one for fr. The one for de is still open, so what follows
    // shows that an answer frees its own row without waiting for the other.
    fake.pending[0].done(ok({ ok: "1" }));
    await settle();
    language_change("fr");
    await settle();
    // Filtered by action, because the answered change may have sent other requests in between.
    expect(fake.actions().filter((action) => action === "SetLanguage")).toHaveLength(3);
  });
});
