/*
 * Runs the phone platform, with the store and the mail sending that sit on it, against in-memory
 * plugins, and checks both what the callbacks receive and what the plugins are asked. Cases mostly
 * build a platform for one system, start an operation or register handlers, fire a plugin event or
 * let pending promises finish with settle, then compare. The store and mail modules keep shared
 * state, so their cases install the platform with set_platform and put the mail flags in a known
 * state first. The ordered log of file operations proves sequences, above all that an attachment
 * outlives the composer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../../src/app/state";
import { get_data, load_store, set_data, storage_clear, store_flushed } from "../../../src/app/store";
import { set_platform } from "../../../src/platform";
import { orientation_degrees, PhonePlatform } from "../../../src/platform/phone";
import { MAIL_CHECK_MS } from "../../../src/platform/phone_files";
import type { MailDraft } from "../../../src/platform/types";
import { mail_state, send_picture_email, send_video_email } from "../../../src/widget/media/mail";
import { type PluginFakes, plugin_fakes, settle } from "./phone_fakes";

// The phone platform over fakes of the Capacitor plugins.

type Os = "android" | "ios";

/**
 * The platform gets the same plugin objects that the fakes expose, so a test can replace a spy's
 * answer after construction and the platform will meet it, provided this is done before the
 * operation starts. New fakes per call keep listeners, files and logs from leaking between cases.
 */
function phone(os: Os): { fakes: PluginFakes; platform: PhonePlatform } {
  const fakes = plugin_fakes(os);
  return { fakes, platform: new PhonePlatform(fakes.plugins) };
}

// The last mail cases switch to fake timers. Without this reset, settle would wait for a
// setTimeout that no longer fires by itself, and later tests would hang.
afterEach(() => vi.useRealTimers());

describe("push events", () => {
  // The same plugin value ends differently per system: Android wraps it in a "registered" event as
  // regid, while iOS hands the bare string to the token callback.
  const token = { value: "tok-1" };
  // On Android the data fields pass through as they are, and the payload gains the title and the
  // body, the latter under the name message. Here body "Alarm" becomes message "Alarm".
  const android_note = {
    id: "n1",
    title: "Home>Intrusion>Zone 2",
    body: "Alarm",
    data: { refresh: "all", panel_id: "7", screen: "events", show_photo: "p9" },
  };
  // On iOS the fields inside aps are lifted to the same level as the other data. The sender's own
  // message "Intrusion" is kept, and the alert text stays apart under alert, so neither overwrites
  // the other.
  const apn_note = {
    id: "n2",
    body: "Alarm at home",
    data: {
      aps: { alert: "Alarm at home", sound: "siren.caf", badge: 1 },
      alarmLevel: "4",
      message: "Intrusion",
    },
  };

  // A list left out of the last column means an empty one, so each row also proves that the other
  // callbacks stayed silent. The foreground mark differs by system: a boolean beside the payload
  // on Android, the text "1" or "0" among the fields on iOS. An alert given as an object is
  // reduced to its body, so { body: "Door" } arrives as "Door".
  it.each<[string, Os, string, unknown, { events?: unknown[]; tokens?: string[]; errors?: string[] }]>([
    [
      "Android token",
      "android",
      "registration",
      token,
      { events: [{ event: "registered", regid: "tok-1" }] },
    ],
    [
      "Android received in front",
      "android",
      "pushNotificationReceived",
      android_note,
      {
        events: [
          {
            event: "message",
            foreground: true,
            payload: { ...android_note.data, title: android_note.title, message: "Alarm" },
          },
        ],
      },
    ],
    [
      "Android opened from the background",
      "android",
      "pushNotificationActionPerformed",
      { actionId: "tap", notification: { id: "n3", data: { screen: "devices", title: "T" } } },
      { events: [{ event: "message", foreground: false, payload: { screen: "devices", title: "T" } }] },
    ],
    [
      "Android service error",
      "android",
      "registrationError",
      { error: "SERVICE_NOT_AVAILABLE" },
      { events: [{ event: "error", msg: "SERVICE_NOT_AVAILABLE" }] },
    ],
    ["iOS device token", "ios", "registration", token, { tokens: ["tok-1"] }],
    [
      "iOS received in front",
      "ios",
      "pushNotificationReceived",
      apn_note,
      {
        events: [
          {
            alarmLevel: "4",
            message: "Intrusion",
            alert: "Alarm at home",
            sound: "siren.caf",
            badge: 1,
            foreground: "1",
          },
        ],
      },
    ],
    [
      "iOS opened from the background",
      "ios",
      "pushNotificationActionPerformed",
      {
        actionId: "tap",
        notification: { id: "n4", data: { aps: { alert: { body: "Door" } }, screen: "events" } },
      },
      { events: [{ screen: "events", alert: "Door", foreground: "0" }] },
    ],
    ["iOS registration error", "ios", "registrationError", { error: "no APNs" }, { errors: ["no APNs"] }],
  ])("%s", async (_name, os, event, value, expected) => {
    const { fakes, platform } = phone(os);
    const events: unknown[] = [];
    const tokens: string[] = [];
    const errors: string[] = [];
    // The token callback comes last and may be left out, as the refused-permission case does. Of
    // the rows above, the iOS registration is the one that reaches it.
    platform.push_register(
      { sender_id: "1", channels: [], badge: true, sound: true, alert: true },
      (e) => events.push(e),
      (m) => errors.push(m),
      (t: string) => tokens.push(t),
    );
    // The permission request answers through a promise and registration follows it. The fakes drop
    // an event that has no listener yet, so firing before this wait could lose it.
    await settle();
    expect(fakes.plugins.push.register).toHaveBeenCalledOnce();
    fakes.fire("push", event, value);
    expect(events).toEqual(expected.events ?? []);
    expect(tokens).toEqual(expected.tokens ?? []);
    expect(errors).toEqual(expected.errors ?? []);
  });

  it("a refused permission is a registration error, and nothing registers", async () => {
    const { fakes, platform } = phone("android");
    // Replaces the default "granted" answer, and has to come before push_register, which asks for
    // the permission. The caller then learns of the refusal through the error callback, with a
    // text that the platform supplies itself.
    vi.mocked(fakes.plugins.push.requestPermissions).mockResolvedValue({ receive: "denied" });
    const errors: string[] = [];
    platform.push_register(
      { sender_id: "1", channels: [], badge: true, sound: true, alert: true },
      () => {},
      (m) => errors.push(m),
    );
    await settle();
    expect(errors).toEqual(["push notifications are not allowed on this phone"]);
    expect(fakes.plugins.push.register).not.toHaveBeenCalled();
  });

  // Android clears the delivered notifications through the plugin and iOS leaves them alone. The
  // success callback is still due once on both, so a caller can wait for it without knowing the
  // system.
  it.each<[Os, number]>([
    ["android", 1],
    ["ios", 0],
  ])("acknowledging on %s removes the delivered notifications %i times", async (os, times) => {
    const { fakes, platform } = phone(os);
    const done = vi.fn();
    platform.push_acknowledge(done, () => {});
    await settle();
    expect(done).toHaveBeenCalledOnce();
    expect(fakes.plugins.push.removeAllDeliveredNotifications).toHaveBeenCalledTimes(times);
  });
});

describe("SMS", () => {
  it.each<Os>(["android", "ios"])("on %s the number and the text go whole to the SMS plugin", async (os) => {
    const { fakes, platform } = phone(os);
    const success = vi.fn();
    const error = vi.fn();
    platform.send_sms("+33600000000", "V3,CONNECT,,1234,,0,;", success, error);
    // Checked before settle on purpose: the plugin is called within send_sms itself, not after a
    // promise. The commas and the semicolon in the text must arrive unsplit and unescaped.
    expect(fakes.sms.send).toHaveBeenCalledWith({ number: "+33600000000", text: "V3,CONNECT,,1234,,0,;" });
    await settle();
    // Counting both callbacks together shows that exactly one outcome is reported, here success
    // once and error not at all.
    expect([success.mock.calls.length, error.mock.calls.length]).toEqual([1, 0]);
  });

  // A plugin may reject with an Error or with a bare string. Both have to reach the caller as
  // plain text, so the last two columns differ in type but carry the same words.
  it.each([
    ["a refused permission", new Error("SMS permission denied"), "SMS permission denied"],
    [
      "a plugin missing from the native build",
      new Error('"Sms" plugin is not implemented on android'),
      '"Sms" plugin is not implemented on android',
    ],
    ["a text rejection", "Message cancelled", "Message cancelled"],
  ])("%s reaches the error callback with its reason, and success never runs", async (_, failure, reason) => {
    const { fakes, platform } = phone("android");
    fakes.sms.send.mockRejectedValueOnce(failure);
    const success = vi.fn();
    const error = vi.fn();
    platform.send_sms("1", "x", success, error);
    await settle();
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledExactlyOnceWith(reason);
  });
});

describe("the store on the phone", () => {
  // Kept outside the hook so that the tests can look into the maps behind the platform that was
  // installed for them.
  let fakes: PluginFakes;

  // The store reaches the plugins through the installed platform, not through an argument. Each
  // test therefore installs one with empty maps, then calls load_store so that the store reads
  // from these maps rather than from what an earlier test left.
  beforeEach(() => {
    const made = phone("android");
    fakes = made.fakes;
    set_platform(made.platform);
  });

  it("puts the secrets in the keystore and the rest in the preferences", async () => {
    await load_store();
    set_data("last_password_digest", "5f933566e6a228758725650790720349");
    set_data("gl_session_id", "key-1");
    set_data("debug_mode", false);
    set_data("language", "fr");
    // Setting a value returns before the plugins have necessarily stored it, so the maps are read
    // only after the flush has finished.
    await store_flushed();
    // Values are stored as JSON text, which is why a string keeps its quotes: key-1 becomes
    // "key-1" with them. A map lists its entries in insertion order, so this also checks that the
    // writes kept the order of the set_data calls.
    expect([...fakes.keystore]).toEqual([
      ["last_password_digest", '"5f933566e6a228758725650790720349"'],
      ["gl_session_id", '"key-1"'],
    ]);
    // A boolean has no quotes in JSON, so false is stored as the five letters and must be parsed
    // again when loaded.
    expect([...fakes.preferences]).toEqual([
      ["debug_mode", "false"],
      ["language", '"fr"'],
    ]);
    expect(fakes.plugins.secure.setSynchronize).toHaveBeenCalledWith(false);

    // Loading again over the same maps tests the way back: the stored text false has to return as
    // a boolean, since a non-empty string would count as true.
    await load_store();
    expect(get_data("gl_session_id")).toBe("key-1");
    expect(get_data("debug_mode")).toBe(false);

    storage_clear();
    await store_flushed();
    // Sizes cannot be negative, so a sum of zero means that clearing emptied both places.
    expect(fakes.keystore.size + fakes.preferences.size).toBe(0);
  });

  // The maps are filled directly, in the JSON form that the store writes. Only reading an item
  // fails, while listing the keys still works, so the store knows of the secret but cannot get it.
  // It must leave that value undefined and go on to load the preferences.
  it("starts without secrets when the keystore cannot be read", async () => {
    fakes.keystore.set("gl_session_id", '"key-1"');
    fakes.preferences.set("language", '"de"');
    vi.mocked(fakes.plugins.secure.getItem).mockRejectedValue(new Error("key invalidated"));
    await load_store();
    expect(get_data("gl_session_id")).toBeUndefined();
    expect(get_data("language")).toBe("de");
  });
});

describe("files and the e-mail composer", () => {
  // Fills in the parts of a draft that these cases do not vary, leaving the attachments to the
  // caller.
  const draft = (attachments: string[]): MailDraft => ({
    subject: "",
    body: "",
    isHtml: true,
    to: [],
    cc: [],
    bcc: [],
    attachments,
  });

  // Turns a pair of callbacks into a promise that resolves in both cases, with ok telling which
  // one ran. Failures can thus be compared as values instead of being caught. If neither callback
  // runs, the promise stays pending and the test times out.
  function run<T = void>(start: (ok: (value: T) => void, fail: (message: string) => void) => void) {
    return new Promise<{ ok: boolean; value?: T; message?: string }>((resolve) =>
      start(
        (value) => resolve({ ok: true, value }),
        (message) => resolve({ ok: false, message }),
      ),
    );
  }

  /** The e-mail sending: folder, file, download, composer, then the file deleted once it closes. */
  async function send(platform: PhonePlatform, url: string, name: string) {
    // Each step uses the address that the previous one returned, so the steps cannot run side by
    // side: the folder's address goes to open_file, and the file's address to the download, the
    // composer and the deletion.
    const folder = await run<string>((ok, fail) => platform.open_folder("media", ok, fail));
    const file = await run<string>((ok, fail) => platform.open_file(String(folder.value), name, ok, fail));
    const path = String(file.value);
    // Derived from the end of the address: clip.mp4 gives "video", and whatever does not end in
    // .mp4 counts as "image".
    const kind = url.endsWith(".mp4") ? "video" : "image";
    const downloaded = await run((ok, fail) => platform.download_file(url, path, kind, ok, fail));
    // A failed download ends the sequence before the composer and before the deletion, so the
    // caller can still inspect what is left at the path.
    if (!downloaded.ok) return { downloaded, path };
    const closed = await run((ok, fail) => platform.compose_mail(draft([path]), ok, fail));
    const deleted = await run((ok, fail) => platform.delete_file(path, ok, fail));
    return { downloaded, closed, deleted, path };
  }

  it("downloads a clip beside its file, attaches it without the file scheme and deletes it after the composer", async () => {
    const { fakes, platform } = phone("android");
    const result = await send(platform, "https://server/clip.mp4", "Hall_12_00.mp4");
    const file = "file:///data/user/0/app/files/media/Hall_12_00.mp4";
    expect(result.path).toBe(file);
    // The download goes to a .part name, and the target is deleted only once that has arrived,
    // just before the rename puts the new file in its place. The target is therefore deleted twice
    // in this log: once to make room for the rename, once as the clean-up after the composer.
    expect(fakes.calls).toEqual([
      "mkdir media",
      `write ${file}`,
      `download https://server/clip.mp4 ${file}.part`,
      `delete ${file}`,
      `rename ${file}.part ${file}`,
      "composer",
      `delete ${file}`,
    ]);
    expect(fakes.plugins.mail.open).toHaveBeenCalledWith(
      expect.objectContaining({
        subject: "",
        isHtml: true,
        to: [],
        attachments: [{ path: "/data/user/0/app/files/media/Hall_12_00.mp4", type: "absolute" }],
      }),
    );
    // Covers the .part name as well as the target: neither may remain.
    expect(fakes.files.size).toBe(0);
  });

  it("writes an inline picture's decoded bytes, and reuses the folder and the file", async () => {
    const { fakes, platform } = phone("ios");
    // This first sending is only preparation: it leaves the media folder in place, so the next
    // open_folder meets one that exists.
    await send(platform, "https://server/first.jpg", "a.jpg");
    // Empties the log in place. The plugin spies hold this same array, so assigning a new one to
    // fakes.calls would leave them writing to the old one.
    fakes.calls.length = 0;
    const png = "\x89PNG\r\n\x1a\n\0\0\0\rIHDR";
    const inline = `data:image/png;base64,${btoa(png)}`;
    const folder = await run<string>((ok, fail) => platform.open_folder("media", ok, fail));
    // The fake mkdir throws "Directory exists" this time, and the platform has to treat that as
    // success.
    expect(folder.ok).toBe(true);
    const file = String(folder.value);
    // With a file already at the address, open_file must return it without writing, so the single
    // write in the log below is the picture itself.
    fakes.files.set(`${file}/a.jpg`, "old");
    const opened = await run<string>((ok, fail) => platform.open_file(file, "a.jpg", ok, fail));
    await run((ok, fail) => platform.download_file(inline, String(opened.value), "image", ok, fail));
    // The fake file system keeps the text that it was given. Finding the base64 part alone shows
    // that the data:image/png;base64, prefix was cut off before writing.
    expect(fakes.files.get(`${file}/a.jpg`)).toBe(btoa(png));
    // An inline picture has nothing to fetch, so there is no download, no .part file and no
    // rename.
    expect(fakes.calls).toEqual(["mkdir media", `write ${file}/a.jpg`]);
  });

  it("a failed download leaves the file as it was and opens no composer", async () => {
    const { fakes, platform } = phone("android");
    // The rejection is a plain object, not an Error. Its message has to be taken out for the
    // callback, and its code is not passed on.
    vi.mocked(fakes.plugins.transfer.downloadFile).mockRejectedValue({
      code: "OS-PLUG-FLTR-0008",
      message: "no network",
    });
    const result = await send(platform, "https://server/clip.mp4", "c.mp4");
    expect(result.downloaded).toEqual({ ok: false, message: "no network" });
    // The target is deleted only after a download has arrived, so a rejected one leaves the entry
    // that open_file made.
    expect(fakes.files.get(result.path)).toBe("");
    expect(fakes.plugins.mail.open).not.toHaveBeenCalled();
  });

  it.each([
    ["a name that climbs out", "media", "../x.jpg", "invalid file name: ../x.jpg"],
    ["a folder name with a separator", "a/b", "x.jpg", "invalid folder name: a/b"],
  ])("%s is refused", async (_case, folder_name, name, message) => {
    const { platform } = phone("android");
    const folder = await run<string>((ok, fail) => platform.open_folder(folder_name, ok, fail));
    // The two names are refused at different steps. "a/b" already fails in open_folder, and that
    // failure is the outcome, while "../x.jpg" needs the accepted media folder first and then
    // fails in open_file.
    const outcome = folder.ok
      ? await run<string>((ok, fail) => platform.open_file(String(folder.value), name, ok, fail))
      : folder;
    expect(outcome).toEqual({ ok: false, message });
  });

  it("a composer that cannot open is an error, not a close", async () => {
    const { fakes, platform } = phone("android");
    // Success of compose_mail is what send takes as the composer having closed, so a rejected open
    // must go to the failure callback with its reason.
    vi.mocked(fakes.plugins.mail.open).mockRejectedValue(new Error("No mail app"));
    expect(await run((ok, fail) => platform.compose_mail(draft([]), ok, fail))).toEqual({
      ok: false,
      message: "No mail app",
    });
  });
});

describe("life cycle and device", () => {
  it.each<[Os, string, string]>([
    ["android", "Android", "14"],
    ["ios", "iOS", "17.2"],
  ])("device-ready on %s comes once the identity is read", async (os, name, version) => {
    const { fakes, platform } = phone(os);
    // Returning device_info from inside the callback records what it holds at that very moment.
    // Reading it after settle would also pass if the identity came later than the ready signal.
    const ready = vi.fn(() => platform.device_info());
    platform.on_device_ready(ready);
    // The callback must not run within on_device_ready itself, because the identity comes from the
    // plugin through promises.
    expect(ready).not.toHaveBeenCalled();
    await settle();
    expect(ready).toHaveReturnedWith({ platform: name, version, uuid: "device-42" });
    // language_tag answers at once although the plugin gives the tag through a promise, so the
    // value has to have been read by the time the device is ready.
    expect(platform.language_tag()).toBe("fr-FR");
    if (os === "ios") expect(fakes.plugins.status_bar.show).toHaveBeenCalled();
    else expect(fakes.plugins.status_bar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false });
  });

  it("device-ready still comes when the device cannot say who it is", async () => {
    const { fakes, platform } = phone("android");
    // Only the identifier fails here. Start-up must not hang on it, and the platform name is still
    // known because it does not depend on that call.
    vi.mocked(fakes.plugins.device.getId).mockRejectedValue(new Error("denied"));
    const ready = vi.fn();
    platform.on_device_ready(ready);
    await settle();
    expect(ready).toHaveBeenCalledOnce();
    expect(platform.device_info().platform).toBe("Android");
  });

  it("routes the back button, pause, resume and rotation to their handlers", () => {
    const { fakes, platform } = phone("android");
    const back = vi.fn();
    const pause = vi.fn();
    const resume = vi.fn();
    const rotated = vi.fn();
    platform.on_back_button(back);
    platform.on_pause(pause);
    platform.on_resume(resume);
    platform.on_orientation_change(rotated);
    // There is no settle before firing, so the on_ methods have to add their listeners at once.
    // Pause is fired twice to show that a handler stays registered after its first event.
    fakes.fire("app", "backButton", { canGoBack: false });
    fakes.fire("app", "pause");
    fakes.fire("app", "pause");
    fakes.fire("app", "resume");
    fakes.fire("orientation", "screenOrientationChange", { type: "landscape-secondary" });
    expect([back.mock.calls.length, pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 2, 1]);
    expect(rotated).toHaveBeenCalledWith(-90);
    // The direct query must follow the last event: the fake plugin itself would still answer
    // portrait-primary, which is 0.
    expect(platform.orientation()).toBe(-90);
  });

  it.each([
    ["portrait-primary", 0],
    ["portrait-secondary", 180],
    ["landscape-primary", 90],
    ["landscape-secondary", -90],
  ])("orientation %s is %i degrees", (type, degrees) => {
    // The angles are signed, so the second landscape position is -90 and not 270. Code that
    // compares angles has to expect that form.
    expect(orientation_degrees(type)).toBe(degrees);
  });

  it("a local notification's touch gives its identifier and text", () => {
    const { fakes, platform } = phone("ios");
    const touched = vi.fn();
    platform.on_local_notification_touch(touched);
    fakes.fire("local", "localNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: 77, title: "Alarm", body: "Door opened" },
    });
    // The body is passed on under the name text, the identifier stays a number, and the title is
    // dropped.
    expect(touched).toHaveBeenCalledWith({ id: 77, text: "Door opened" });
  });

  it("opens only web addresses outside the app", async () => {
    const { fakes, platform } = phone("android");
    platform.open_external("https://store.example/app");
    platform.open_external("javascript:alert(1)");
    await settle();
    // Both addresses were asked for, so exactly one call with the https address shows that the
    // javascript: one never reached the launcher.
    expect(fakes.plugins.launcher.openUrl).toHaveBeenCalledExactlyOnceWith({
      url: "https://store.example/app",
    });
  });
});

describe("HTTP", () => {
  // What the server sent, as the plugin hands it over: (content type, data) per system.
  it.each<[string, Os, string, unknown, string]>([
    ["a text answer stays as it came", "android", "text/html", '{"ok":"1"}', '{"ok":"1"}'],
    [
      "a decoded record is written back",
      "ios",
      "application/json",
      { ok: "1", list: [1] },
      '{"ok":"1","list":[1]}',
    ],
    ["a decoded number", "android", "application/json; charset=utf-8", 1, "1"],
    ["the protocol's null", "android", "application/json", null, "null"],
    [
      "Android's JSON text without its quotes",
      "android",
      "application/json",
      "ArmStatusOk:2026-12-24 10:00:00",
      '"ArmStatusOk:2026-12-24 10:00:00"',
    ],
    ["Android's JSON text with escapes left in", "android", "application/json", 'a \\"b\\"', '"a \\"b\\""'],
    ["iOS's decoded JSON text", "ios", "application/json", 'no_sms "x"', '"no_sms \\"x\\""'],
    ["Android's answer that is no JSON stays broken", "android", "application/json", 'a"b', 'a"b'],
    ["an empty body", "android", "application/json", "", ""],
    ["no body", "ios", "application/json", undefined, ""],
  ])("%s", async (_case, os, type, data, body) => {
    const { fakes, platform } = phone(os);
    // The header's name is spelled differently on the two systems, so the content type has to be
    // found under either spelling.
    const headers = { [os === "ios" ? "content-type" : "Content-Type"]: type };
    // The platform must give back the JSON text, although the plugin may have decoded it. On iOS a
    // string is fully decoded and needs its quotes and escapes again. On Android the escapes are
    // still there, so only the outer quotes are added. Quotes around a"b would not make valid
    // JSON, so that answer stays as it came.
    vi.mocked(fakes.plugins.http.get).mockResolvedValue({ status: 200, data, headers, url: "" });
    const done = vi.fn();
    platform.http_get("https://server/datasource/data.php?action=Ping", done);
    await settle();
    expect(done).toHaveBeenCalledWith({ status: 200, statusText: "", body });
    // Other request options may be present, but the headers are compared whole, so one more header
    // would fail this check.
    expect(fakes.plugins.http.get).toHaveBeenCalledWith(
      expect.objectContaining({
        url: "https://server/datasource/data.php?action=Ping",
        // Read as text, both systems' default.
        headers: { "Cache-Control": "no-cache" },
      }),
    );
  });

  it("no answer at all is status 0", async () => {
    const { fakes, platform } = phone("ios");
    // http_get has no error callback: a caller tells a lost connection from an answer by status 0,
    // and the rejection's message is not handed over.
    vi.mocked(fakes.plugins.http.get).mockRejectedValue(
      new Error("The Internet connection appears to be offline."),
    );
    const done = vi.fn();
    platform.http_get("https://server/x", done);
    await settle();
    expect(done).toHaveBeenCalledWith({ status: 0, statusText: "", body: "" });
  });
});

describe("sending a medium by e-mail on the phone", () => {
  const title = "Front door 24/12/2026 13:05";
  // Comes from the title: its spaces, slashes and colon each turn into an underscore, so
  // "24/12/2026 13:05" ends as 24_12_2026_13_05. The extension is added per row.
  const file = "file:///data/user/0/app/files/media/Front_door_24_12_2026_13_05";

  // The extension follows the kind of medium, not the data: the inline picture is a PNG and is
  // still named .jpg. The address stands in its own column as well as in the closure, because the
  // checks below need it.
  it.each<[Os, string, string, string, () => void]>([
    [
      "android",
      "an inline picture",
      `data:image/png;base64,${btoa("\x89PNG\r\n\x1a\n\0\0\0\rIHDR")}`,
      ".jpg",
      () => send_picture_email(`data:image/png;base64,${btoa("\x89PNG\r\n\x1a\n\0\0\0\rIHDR")}`),
    ],
    ["ios", "a clip", "https://server/clip.mp4", ".mp4", () => send_video_email("https://server/clip.mp4")],
  ])(
    "on %s, %s goes into the media folder, to the composer, and is deleted once it closes",
    async (os, _what, url, extension, send) => {
      const { fakes, platform } = phone(os);
      set_platform(platform);
      // The mail code reads the system from this shared state, separately from the installed
      // platform, so the two have to agree.
      state.device_os = os === "ios" ? "iOS" : "Android";
      mail_state.media_title = title;
      // Module state outlives a test, so the flag is lowered here in case an earlier case stopped
      // with a sending in progress.
      mail_state.sending = false;
      let close_composer = () => {};
      // Keeps the composer open until the test resolves the promise, which the default fake does
      // not do. Since this replaces that fake, it also has to write "composer" in the log itself.
      vi.mocked(fakes.plugins.mail.open).mockImplementation(
        () =>
          new Promise<void>((resolve) => {
            fakes.calls.push("composer");
            close_composer = resolve;
          }),
      );
      send();
      await settle();
      const target = `${file}${extension}`;
      expect(fakes.plugins.mail.open).toHaveBeenCalledWith(
        expect.objectContaining({
          attachments: [{ path: target.slice("file://".length), type: "absolute" }],
        }),
      );
      expect(fakes.files.has(target)).toBe(true);
      // The picture is written from its own base64 text, whereas the clip is fetched to the .part
      // name first and then renamed, hence the two ways of checking.
      if (url.startsWith("data:"))
        expect(fakes.files.get(target)).toBe(btoa("\x89PNG\r\n\x1a\n\0\0\0\rIHDR"));
      else expect(fakes.plugins.transfer.downloadFile).toHaveBeenCalledWith({ url, path: `${target}.part` });

      // The file stays while the composer is open, and goes when the user closes it.
      expect(fakes.calls.at(-1)).toBe("composer");
      // Resolving the promise is how the plugin reports that the composer has closed, and only
      // then may the file be deleted.
      close_composer();
      await settle();
      expect(fakes.calls.at(-1)).toBe(`delete ${target}`);
      expect(fakes.files.has(target)).toBe(false);
      expect(mail_state.sending).toBe(false);
    },
  );

  it.each<[string, (fakes: PluginFakes) => void, string, number]>([
    [
      "iOS without a mail account says that mail is unavailable",
      (fakes) => vi.mocked(fakes.plugins.mail.hasAccount).mockResolvedValue({ hasAccount: false }),
      "E-mail cannot be sent from this device.",
      0,
    ],
    [
      "a mail plugin that never says whether mail can be sent is given up",
      (fakes) => vi.mocked(fakes.plugins.mail.hasAccount).mockReturnValue(new Promise(() => {})),
      "The photo or video could not be prepared for sending.",
      MAIL_CHECK_MS,
    ],
  ])("%s: no composer, the file goes, and the next tap sends again", async (_case, arrange, shown, wait) => {
    // Has to come before the sending, so that the time limit of the mail check is set on the fake
    // clock. settle cannot be used here, since its own setTimeout would not fire.
    vi.useFakeTimers();
    const { fakes, platform } = phone("ios");
    set_platform(platform);
    state.device_os = "iOS";
    mail_state.media_title = title;
    mail_state.sending = false;
    arrange(fakes);
    send_video_email("https://server/clip.mp4");
    // Goes one millisecond past the limit: 1 ms in the first row, MAIL_CHECK_MS + 1 in the second.
    // The async form also lets promise callbacks run on the way.
    await vi.advanceTimersByTimeAsync(wait + 1);
    const target = `${file}.mp4`;
    expect(fakes.plugins.mail.open).not.toHaveBeenCalled();
    // The failure comes after the file has been prepared, so giving up includes removing it.
    expect(fakes.calls.at(-1)).toBe(`delete ${target}`);
    expect(fakes.files.has(target)).toBe(false);
    expect(document.body.textContent).toContain(shown);
    // The flag has to come down after a failure too, or the next tap would find a sending still in
    // progress.
    expect(mail_state.sending).toBe(false);
  });
});
