/*
 * Checks how the app reacts to the back button, to pause and resume and to a turned screen, and
 * which server address it settles on, with no device or network. Before each test a fake platform
 * is installed, the store is loaded, the shared state describes a logged-in user, and spies
 * replace the links to the rest of the app. A test then sets flags such as no_exit, calls a
 * handler, and looks at the requests the fake recorded, the links called and the state left
 * behind. The handlers and the tests work on the same module-level objects, so whatever a test
 * needs must be set before the handler runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config, server_choices } from "../../../src/app/config";
import {
  distant_kill_session,
  force_reconnect_panel,
  handleBackButton,
  handleOrientation,
  kill_timer,
  resume_session,
  shouldRotateToOrientation,
  timers,
} from "../../../src/app/lifecycle";
import { links } from "../../../src/app/links";
import { session } from "../../../src/app/session";
import { test_ssl } from "../../../src/app/startup";
import { state } from "../../../src/app/state";
import { get_data, load_store, set_data, store_flushed } from "../../../src/app/store";
import { type FakePlatform, install_fake_platform, ok, settle, unreachable } from "../fake_platform";

let fake: FakePlatform;
/**
 * A copy, taken before the first beforeEach puts spies into the same object; a mere reference
 * would hold the spies too, and afterEach could not restore the real functions.
 */
const original_links = { ...links };

// The platform comes first so that the store loads from the fake one and not from what an earlier
// test left.
beforeEach(async () => {
  fake = install_fake_platform();
  await load_store();
  // All three addresses start out equal, so a test about addresses has to set the ones it wants to
  // tell apart.
  config.hostname = config.ssl_hostname = config.old_hostname = "https://server.test";
  Object.assign(state, {
    is_logged: true,
    no_exit: false,
    wasConnecting: false,
    stop_notif: false,
    last_action: undefined,
  });
  // Fresh spies for each test, so call counts start at zero. They return undefined and call no
  // callback; a test that needs more replaces the link itself.
  for (const name of Object.keys(links) as (keyof typeof links)[]) {
    // biome-ignore lint/suspicious/noExplicitAny: spies stand in for every link
    (links as any)[name] = vi.fn();
  }
  // These two have to return something definite: the serial is sent with the subscription check,
  // and an undefined back action means that no dialog is open.
  links.current_serial = () => "SER-1";
  links.back_action = () => undefined;
});

afterEach(() => {
  Object.assign(links, original_links);
  // Done here and not at the end of each test, so that a test failing halfway does not leave the
  // next one with a stopped clock.
  vi.useRealTimers();
});

describe("back button", () => {
  it("runs the top dialog's back action when there is one", () => {
    const close = vi.fn();
    // The link returns the action and the handler runs it. The user is logged in here, so this
    // also shows that an open dialog takes precedence over logging out.
    links.back_action = () => close;
    handleBackButton();
    expect(close).toHaveBeenCalledOnce();
    expect(fake.requests).toHaveLength(0);
  });

  it("logs out from the main screen, even with remember-me", () => {
    state.no_exit = true;
    handleBackButton();
    expect(fake.actions()).toEqual(["Logout"]);
    expect(links.goto_login).toHaveBeenCalledOnce();
    expect(state.is_logged).toBe(false);
  });

  it("does nothing on the login screen", () => {
    state.is_logged = false;
    handleBackButton();
    expect(fake.requests).toHaveLength(0);
    expect(links.goto_login).not.toHaveBeenCalled();
  });
});

describe("pause and resume", () => {
  it("a pause without remember-me logs out at once; the resume then does nothing", () => {
    // A real interval, so that the test can see the pause stop it and clear the field.
    timers.maintain_connection_timer = setInterval(() => {}, 55000);
    distant_kill_session();
    expect(timers.maintain_connection_timer).toBeUndefined();
    expect(fake.actions()).toEqual(["Logout"]);
    expect(state.stop_notif).toBe(true);
    resume_session();
    // Still the single Logout of the pause: the resume has added no request.
    expect(fake.actions()).toEqual(["Logout"]);
  });

  it("with remember-me: disconnect, then within 20 s subscription check, panel and reconnection", async () => {
    vi.useFakeTimers();
    state.no_exit = true;
    // The reconnection continues in this callback; a plain spy would never call it and the flow
    // would stop here.
    links.select_current_panel = vi.fn((done: (a: unknown) => void) => done({}));
    fake.responder = () => ok({ ok: "1" });
    distant_kill_session();
    expect(fake.actions()).toEqual(["DisconnectPanel"]);
    expect(state.is_logged).toBe(true);
    // Fake timers also move Date, so the app sees 19 s since the pause, just below the limit of 20
    // s.
    vi.advanceTimersByTime(19000);
    resume_session();
    // Index 0 is the DisconnectPanel sent by the pause.
    expect(fake.requests[1]).toContain(
      "action=IsSubscriptionActive&companyCode=DEZ&session_key=null&serial=SER-1",
    );
    // The answers arrive through promises, so the reconnection is not finished when resume_session
    // returns.
    await vi.waitFor(() => expect(links.reconnect_panel).toHaveBeenCalledWith(true, true));
    expect(links.refresh_events_list).toHaveBeenCalledOnce();
    expect(links.validate_notification).not.toHaveBeenCalled();
    // The opened notification is still held back; the timer that releases it runs out only in the
    // next step.
    expect(state.stop_notif).toBe(true);
    vi.advanceTimersByTime(500);
    expect(links.validate_notification).toHaveBeenCalledWith(false);
    // Acted on: the next opened notification is followed at once.
    expect(state.stop_notif).toBe(false);
    expect(links.force_relog).not.toHaveBeenCalled();
  });

  it("the wait before an opened notification is followed counts from before the reconnection's work", () => {
    vi.useFakeTimers();
    state.stop_notif = true;
    // The reconnection and the list's refresh take their time: the 500 ms run through it.
    links.reconnect_panel = vi.fn(() => vi.advanceTimersByTime(300));
    links.refresh_events_list = vi.fn(() => vi.advanceTimersByTime(100));
    force_reconnect_panel();
    expect(links.validate_notification).not.toHaveBeenCalled();
    // The two spies have already used 300 + 100 = 400 ms, so 99 more make 499 and the last one
    // 500. A timer started after that work would still have 400 ms to go.
    vi.advanceTimersByTime(99);
    expect(state.stop_notif).toBe(true);
    vi.advanceTimersByTime(1);
    expect(links.validate_notification).toHaveBeenCalledWith(false);
    expect(state.stop_notif).toBe(false);
  });

  it("a disconnect still being re-sent at the resume is not sent again", async () => {
    vi.useFakeTimers();
    state.no_exit = true;
    // This spy does not call back, so the resume goes no further than choosing the panel and no
    // reconnection mixes with the requests counted here.
    links.select_current_panel = vi.fn();
    fake.responder = (url) => (url.includes("DisconnectPanel") ? unreachable : ok({ ok: "1" }));
    distant_kill_session();
    await vi.advanceTimersByTimeAsync(2_000);
    const sent = fake.actions().filter((a) => a === "DisconnectPanel").length;
    // More than one request shows that re-sending is under way, and fewer than 11 that it was cut
    // short early. The count taken here can then only stay the same if the resume stops the
    // repeats.
    expect(sent).toBeGreaterThan(1);
    expect(sent).toBeLessThan(11);
    resume_session();
    // Half a minute gives any remaining repeat ample time to show up.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fake.actions().filter((a) => a === "DisconnectPanel")).toHaveLength(sent);
  });

  it("with remember-me, after 20 s or more: Logout and a silent login", () => {
    vi.useFakeTimers();
    state.no_exit = true;
    distant_kill_session();
    // Exactly the limit, which already counts as too long. One millisecond less would take the
    // path of the subscription check.
    vi.advanceTimersByTime(config.CONNECTION_DURATION);
    resume_session();
    expect(fake.actions()).toEqual(["DisconnectPanel", "Logout"]);
    expect(links.force_relog).toHaveBeenCalledOnce();
  });

  it("after a wake-up SMS the pause restarts the post-SMS check instead of disconnecting", () => {
    state.no_exit = true;
    // Both flags are set, and this one wins: with no_exit alone the pause would send
    // DisconnectPanel.
    state.wasConnecting = true;
    distant_kill_session();
    expect(fake.requests).toHaveLength(0);
    expect(links.after_sms).toHaveBeenCalledOnce();
  });

  it("a session that the service ended while the app was away logs in again silently", async () => {
    state.no_exit = true;
    // Stands in for a pause that has just happened, so the resume checks the subscription instead
    // of logging in again.
    state.last_action = Date.now();
    // Only not_logged leads to the silent login; the other answers, in the next test, end at the
    // login screen. is_logged stays true because the user is not meant to notice.
    fake.responder = (url) => (url.includes("IsSubscriptionActive") ? ok({ error: "not_logged" }) : ok({}));
    resume_session();
    await settle();
    expect(links.force_relog).toHaveBeenCalledOnce();
    expect(links.goto_login).not.toHaveBeenCalled();
    expect(state.is_logged).toBe(true);
  });

  // A refusal, another error and an answer with no fields at all are treated alike. The inner
  // brackets of the last row are needed: each row is a list of arguments, and here the single
  // argument is an empty array.
  it.each([[{ ok: "0" }], [{ error: "Gen_SubscriptionExpired" }], [[]]])(
    "a subscription answer %j logs out",
    async (answer) => {
      state.no_exit = true;
      state.last_action = Date.now();
      fake.responder = (url) => (url.includes("IsSubscriptionActive") ? ok(answer) : ok({}));
      resume_session();
      await settle();
      expect(fake.actions()).toEqual(["IsSubscriptionActive", "Logout"]);
      expect(links.goto_login).toHaveBeenCalledOnce();
      expect(state.is_logged).toBe(false);
    },
  );

  // The three ways to a Logout. The last one sets the time of the pause by hand, exactly the limit
  // ago.
  it.each([
    ["the back button", () => handleBackButton()],
    ["a pause without remember-me", () => distant_kill_session()],
    [
      "a resume after 20 s",
      () => {
        state.no_exit = true;
        state.last_action = Date.now() - config.CONNECTION_DURATION;
        resume_session();
      },
    ],
  ])("%s removes the stored session key as Logout is sent, before any answer", async (_case, act) => {
    set_data("remember_me", "1");
    set_data("gl_session_id", "KEY-OLD");
    // The request below must still carry the key, so Logout has to read it before the key is
    // removed.
    session.gl_session_id = "KEY-OLD";
    // No answer ever comes, so a removal that waited for the reply would fail the test.
    fake.responder = () => undefined;
    act();
    // Writes to the store finish later than the call that starts them, so the platform's copy can
    // be checked only after this.
    await store_flushed();
    expect(fake.requests.find((url) => url.includes("action=Logout"))).toContain("session_key=KEY-OLD");
    // Looks at the store as the app reads it and at the fake platform's credentials, since a key
    // left in the latter would survive a restart.
    expect([get_data("gl_session_id"), fake.credentials.entries.has("gl_session_id")]).toEqual([
      undefined,
      false,
    ]);
  });

  it("kill_timer twice is harmless", () => {
    kill_timer();
    kill_timer();
    expect(timers.maintain_connection_timer).toBeUndefined();
  });
});

describe("orientation and server address", () => {
  // With the lock on, only the upright positions 0 and 180 are allowed. Without it, -90 is allowed
  // as well.
  it.each([
    [0, true, true],
    [180, true, true],
    [90, true, false],
    [-90, false, true],
  ])("rotation %s with lock %s: %s", (rotation, locked, expected) => {
    state.orientation_locked = locked;
    expect(shouldRotateToOrientation(rotation)).toBe(expected);
  });

  it("a stored server address of the build's choice wins over the secure address once TestSSL answers", async () => {
    // Takes the first two addresses this build offers, since a stored address counts only if it is
    // among them.
    const [production, chosen] = server_choices.map((choice) => choice.address);
    set_data("hostname", chosen);
    set_data("old_hostname", production);
    config.ssl_hostname = "https://secure.test";
    config.old_hostname = "https://secure.test";
    test_ssl();
    // The stored address is used for TestSSL itself, not just once the answer has come.
    expect(fake.requests[0]?.startsWith(`${chosen}/datasource/data.php?action=TestSSL`)).toBe(true);
    await settle();
    expect(config.hostname).toBe(chosen);
    expect(config.old_hostname).toBe(production);
  });

  // Left by another build of the app on the same phone: a release refuses the test build's plain HTTP.
  it.each([
    ["a test server that this build does not offer", "http://debug.test", "http://fallback.test"],
    ["an address that is no address", "javascript:alert(1)", ""],
  ])("a stored server address that is %s is not used", async (_case, stored, fallback) => {
    set_data("hostname", stored);
    set_data("old_hostname", fallback);
    config.ssl_hostname = "https://secure.test";
    config.old_hostname = "https://secure.test";
    test_ssl();
    // Not even the test request may go to the refused address. After the answer both fields hold
    // the secure address, so the stored fallback is dropped as well.
    expect(fake.requests[0]).not.toContain(stored);
    await settle();
    expect(config.hostname).toBe("https://secure.test");
    expect(config.old_hostname).toBe("https://secure.test");
  });

  it("a stored fallback that this build does not offer leaves the build's own", async () => {
    // The stored address and its fallback are judged separately: this one is on offer and is
    // taken, while the unknown fallback leaves the configured one in place.
    const chosen = server_choices.at(-1)?.address ?? "";
    set_data("hostname", chosen);
    set_data("old_hostname", "http://gone.test");
    config.old_hostname = "https://secure.test";
    test_ssl();
    await settle();
    expect(config.hostname).toBe(chosen);
    expect(config.old_hostname).toBe("https://secure.test");
  });

  it("without a stored address the secure address becomes current after TestSSL", async () => {
    // The current address is still the one from beforeEach at this point; it changes only through
    // the test below.
    config.ssl_hostname = "https://secure.test";
    test_ssl();
    await settle();
    expect(config.hostname).toBe("https://secure.test");
  });
});

describe("landscape", () => {
  it.each<[number, boolean]>([
    [90, true],
    [0, false],
    [-90, true],
    [180, false],
  ])("at %i degrees the layout asked for is landscape: %s", (degrees, landscape) => {
    handleOrientation(degrees);
    // Compares the whole argument list of the latest call, so the layout must be asked for with
    // this one flag and nothing more.
    expect(vi.mocked(links.apply_orientation_layout).mock.lastCall).toEqual([landscape]);
  });
});
