/*
 * Drives the account module from a small login form against a fake platform, then checks what was
 * sent, stored and shown. A test prepares stored values, opens the form, starts a login or a
 * silent login, and lets pending promises settle before it reads the recorded requests. A request
 * whose reply is undefined stays in `fake.pending` until the test completes it, so the test
 * decides the order of the answers. The store is loaded from a new fake before each test, while
 * flags kept in modules are reset by hand. The suites on the login's steps and on ended attempts
 * use fake timers, because retries and the choice of the panel take time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../src/app/config";
import { links } from "../../../src/app/links";
import { session } from "../../../src/app/session";
import { state } from "../../../src/app/state";
import { clear_data, get_data, load_store, set_data, store_flushed } from "../../../src/app/store";
import {
  DIGEST_KEY,
  force_relog,
  forget_clear_password,
  login_user,
  open_main,
  PASSWORD_MASK,
  set_account_info,
  show_remembered_password,
} from "../../../src/screen/account";
import { offer_remember_me } from "../../../src/screen/login";
import { login_state, login_under_way } from "../../../src/screen/login_attempt";
import { fallback_texts } from "../../../src/ui/fallback_texts";
import { toast_settings } from "../../../src/ui/toast";
import { reset_language } from "../../../src/ui/translate";
import {
  type FakePlatform,
  install_fake_platform,
  ok,
  type Replies,
  reply_by_action,
  settle,
  unreachable,
} from "../fake_platform";
import { guarded } from "../guarded";
import { md5 } from "../md5_reference";

let fake: FakePlatform;

const FORM =
  '<input id="login_field"><input id="password_field" type="password"><label id="remember_row"><input type="checkbox" id="remember_me"></label><button id="login_ok"></button><div id="waiting_page" hidden></div>';

function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/** The login screen as it opens: the form, then what the screen does with a remembered password. */
function open_form(): void {
  // Replacing the markup drops the old fields with their listeners, so a second call within a test
  // acts as the next start of the screen while the store keeps its values.
  document.body.innerHTML = FORM;
  // Without the fallback a missing login would be typed in as the text "undefined".
  input("login_field").value = String(get_data("last_login") ?? "");
  input("remember_me").checked = get_data("remember_me") === "1";
  show_remembered_password();
}

/**
 * The list covers the whole test, oldest first: after two logins the second one is at index 1, and
 * a length check counts both.
 */
function sent_logins(): Record<string, string>[] {
  return fake.requests
    .map((url) => Object.fromEntries(new URL(url).searchParams))
    .filter((p) => p.action === "Login");
}

/** Everything kept at rest, as a same-origin script could read it (secrets already decrypted). */
function at_rest(): string {
  // Keys and values of both stores end up in one string, so a single `toContain` searches them
  // together.
  return JSON.stringify([...fake.storage.entries, ...fake.credentials.entries]);
}

/**
 * Dispatched events do not edit a field, so the character is appended by hand between the two
 * events, as a browser would do. A `beforeinput` listener can thus empty the mask first: the mask,
 * then "n", "ne", "new". The append ignores whether the event was cancelled.
 */
function type_in_password(text: string): void {
  const field = input("password_field");
  for (const character of text) {
    field.dispatchEvent(
      new InputEvent("beforeinput", { inputType: "insertText", data: character, cancelable: true }),
    );
    field.value += character;
    field.dispatchEvent(new InputEvent("input", { inputType: "insertText", data: character }));
  }
}

/**
 * A shallow copy taken before any test runs. Tests put mocks into the shared `links` object, and
 * `afterEach` copies these functions back so that the mocks do not reach the next test.
 */
const original_links = { ...links };

beforeEach(async () => {
  fake = install_fake_platform();
  // Must follow the installation of the fake, since the store takes its starting values from the
  // platform's entries.
  await load_store();
  reset_language();
  config.hostname = "https://server.test";
  // This reply goes to every action unless a test replaces it. Its empty `extaccount_ID` is what
  // the later cases use for a refused login.
  fake.responder = () => ok({ extaccount_ID: "", session_key: "SESSION-1" });
  // This flag lives in a module and outlives the form: a test that ends with a mask on screen
  // would otherwise pass it on to the next test's empty field.
  login_state.password_masked = false;
  state.no_exit = false;
});

afterEach(() => {
  Object.assign(links, original_links);
});

describe("remember-me", () => {
  it("keeps the digest, never the password; the next start shows a mask and logs in with the digest", async () => {
    open_form();
    input("login_field").value = "ann";
    input("password_field").value = "s3cret!";
    input("remember_me").checked = true;
    login_user();
    await settle();
    // Waits for the store's writes, so that the absence check below looks at what was really
    // written and not at storage still to be filled.
    await store_flushed();
    expect(sent_logins()[0]).toMatchObject({ username: "ann", password: md5("s3cret!") });
    expect(get_data(DIGEST_KEY)).toBe(md5("s3cret!"));
    expect(at_rest()).not.toContain("s3cret!");
    expect(state.no_exit).toBe(true);

    open_form();
    expect(input("password_field").value).toBe(PASSWORD_MASK);
    // `innerHTML` holds attributes and text but not the live value of a field, which is why the
    // value has its own check above.
    expect(document.body.innerHTML).not.toContain(md5("s3cret!"));
    login_user();
    await settle();
    expect(sent_logins()[1].password).toBe(md5("s3cret!"));
  });

  it("typing in the field replaces the mask; deleting it empties the field", async () => {
    set_data("remember_me", "1");
    set_data(DIGEST_KEY, md5("old"));
    open_form();
    type_in_password("new");
    expect(input("password_field").value).toBe("new");
    input("login_field").value = "ann";
    input("remember_me").checked = true;
    login_user();
    await settle();
    expect(sent_logins()[0].password).toBe(md5("new"));
    expect(get_data(DIGEST_KEY)).toBe(md5("new"));

    open_form();
    const field = input("password_field");
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the listener
    // does. One deletion has to clear the whole mask, not shorten it by a character.
    const deletion = new InputEvent("beforeinput", { inputType: "deleteContentBackward", cancelable: true });
    field.dispatchEvent(deletion);
    expect([field.value, deletion.defaultPrevented]).toEqual(["", true]);
  });

  it("without remember-me: nothing remembered, an empty field next time, the session key in memory only", async () => {
    set_data("remember_me", "1");
    set_data(DIGEST_KEY, md5("old"));
    open_form();
    input("login_field").value = "ann";
    input("remember_me").checked = false;
    login_user();
    await settle();
    // The mask still stood for the remembered password: that login used it, and then forgot it.
    expect(sent_logins()[0].password).toBe(md5("old"));
    expect(get_data(DIGEST_KEY)).toBeUndefined();
    set_account_info({ extaccount_ID: "", session_key: "SESSION-2" });
    await store_flushed();
    expect(session.gl_session_id).toBe("SESSION-2");
    expect(get_data("gl_session_id")).toBe("SESSION-2");
    // The two reads differ on purpose: `get_data` finds the key in memory, while the platform's
    // credentials must not have received it.
    expect(fake.credentials.entries.has("gl_session_id")).toBe(false);
    open_form();
    expect(input("password_field").value).toBe("");
  });

  it("the silent login sends the remembered digest, and ends the session when there is none", async () => {
    set_data("last_login", "ann");
    set_data("remember_me", "1");
    set_data(DIGEST_KEY, md5("pw"));
    // Ending the session calls out through `links`, so mocks take the place of the other screens'
    // functions. The file's `afterEach` restores them.
    links.remove_all_dialogs = vi.fn();
    links.end_media_sending = vi.fn();
    links.goto_login = vi.fn();
    links.reset_login_screen = vi.fn();
    force_relog();
    await settle();
    expect(sent_logins()).toEqual([expect.objectContaining({ username: "ann", password: md5("pw") })]);
    // The test changes nothing but this flag. The second `force_relog` then adds no Login, so the
    // count stays at 1 and the last request is a Logout.
    set_data("remember_me", "0");
    force_relog();
    await settle();
    expect(sent_logins()).toHaveLength(1);
    expect(fake.requests.at(-1)).toContain("action=Logout");
    expect(links.remove_all_dialogs).toHaveBeenCalled();
  });

  it("a password kept in clear by an earlier version becomes its digest and is removed", async () => {
    // Entries hold JSON text, hence the inner quotes. They are written behind the store's back, so
    // the store has to be loaded again to see them.
    fake.credentials.entries.set("last_password", '"legacy-pw"');
    fake.storage.entries.set("remember_me", '"1"');
    await load_store();
    forget_clear_password();
    await store_flushed();
    expect(get_data(DIGEST_KEY)).toBe(md5("legacy-pw"));
    expect(at_rest()).not.toContain("legacy-pw");
  });
});

describe("the account's language", () => {
  // A code that is far too long or not a string leaves "de" in place, while "FR" is taken over in
  // lower case as "fr".
  it.each([
    ["a 100 KB code", "x".repeat(100_000), "de"],
    ["a record", { fr: 1 }, "de"],
    ["a short tag", "FR", "fr"],
  ])("%s: the stored language becomes %j", async (_case, code, stored) => {
    set_data("language", "de");
    // With texts stored for both languages, a switch to "fr" does not depend on a language
    // request.
    set_data("language_data_de", { gen_ok: "OK" });
    set_data("language_data_fr", { gen_ok: "OK" });
    set_account_info(guarded("Login", { extaccount_ID: "", codeLangue: code }));
    await settle();
    expect(get_data("language")).toBe(stored);
  });
});

/** The form with a login and a password typed in. */
function open_filled_form(): void {
  open_form();
  input("login_field").value = "ann";
  input("password_field").value = "pw";
}

/**
 * The filled `extaccount_ID` lets a login go on past its first answer. The language "en" matches
 * the `language_data_en` entry that the suites set or clear to avoid or force a GetLanguage
 * request.
 */
const ACCOUNT = { extaccount_ID: "7", extaddress_ID: "A-1", session_key: "S-1", codeLangue: "en" };

function sent(action: string): number {
  return fake.actions().filter((a) => a === action).length;
}

/** Answers the oldest pending request of an action. */
async function answer(action: string, value: unknown): Promise<void> {
  const index = fake.pending.findIndex((p) => new URL(p.url).searchParams.get("action") === action);
  // Needed before the splice: with -1 it would take the last pending request and answer the wrong
  // action.
  expect(index).toBeGreaterThanOrEqual(0);
  fake.pending.splice(index, 1)[0].done(ok(value));
  await settle();
}

describe("the login's steps", () => {
  // Tests change entries after this object has been handed to `reply_by_action`, and later
  // requests get the changed reply.
  let replies: Replies;

  beforeEach(() => {
    vi.useFakeTimers();
    set_data("language_data_en", { gen_ok: "OK" });
    replies = {
      Login: () => ok(ACCOUNT),
      GetAddressInfo: () => ok([{ generictype_ID_addresstype: "0" }]),
      GetColors: () => ok([]),
      GetPanelsInfo: () => undefined,
    };
    reply_by_action(fake, replies);
    open_filled_form();
  });

  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  // The keys serve as test cases and as the expected requests, the values as the answers that
  // complete each step. A new entry also needs a new 1 in the expected counts.
  const SIDE_BY_SIDE: Record<string, unknown> = {
    GetLanguage: { gen_ok: "OK" },
    GetAddressInfo: [{}],
    GetColors: [],
    GetPanelsInfo: [{ extcentrale_ID: "P-1", panelNumber: "1" }],
  };

  it.each(Object.keys(SIDE_BY_SIDE))(
    "the language, address, colours and panels go out together; the panel is chosen once all are in, %s last",
    async (last) => {
      clear_data("language_data_en");
      for (const action of [...Object.keys(SIDE_BY_SIDE), "SetPanelInfo"]) replies[action] = () => undefined;
      login_user();
      await settle();
      // The four requests are counted before one of them is answered, which shows that none waits
      // for another.
      expect(Object.keys(SIDE_BY_SIDE).map(sent)).toEqual([1, 1, 1, 1]);
      for (const action of Object.keys(SIDE_BY_SIDE))
        if (action !== last) await answer(action, SIDE_BY_SIDE[action]);
      // A second passes with one answer still missing, so a panel choice driven by time alone
      // would show up here.
      await vi.advanceTimersByTimeAsync(1000);
      expect(sent("SetPanelInfo")).toBe(0);
      await answer(last, SIDE_BY_SIDE[last]);
      await vi.advanceTimersByTimeAsync(100);
      expect(sent("SetPanelInfo")).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect([sent("GetPanelsInfo"), sent("SetPanelInfo")]).toEqual([1, 1]);
    },
  );

  it.each(["Login", "GetLanguage", "GetAddressInfo", "GetColors", "GetPanelsInfo"])(
    "%s failing for good removes the waiting page and OK works again",
    async (action) => {
      // With the texts still stored, GetLanguage would not be sent and this case would have
      // nothing to fail.
      if (action === "GetLanguage") clear_data("language_data_en");
      replies[action] = () => unreachable;
      login_user();
      for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(1000);
      expect(sent(action)).toBeGreaterThan(1);
      expect(document.getElementById("waiting_page")?.hidden).toBe(true);
      expect(login_state.busy).toBe(false);
      // The count is relative because a failing Login has already been sent several times. No wait
      // follows `open_main`, so the new request must go out within the call.
      const logins = sent("Login");
      open_main();
      expect(sent("Login")).toBe(logins + 1);
    },
  );
});

describe("an attempt that has ended", () => {
  const NETWORK = fallback_texts.standard_network_message.en;
  // No language data is current here: the key shows as it is.
  const NOT_LOGGED = "not logged";
  const stay = toast_settings.stay;

  // Comparing this list with a single message also proves that no second one came: the longest
  // case advances the clock by 22.7 s, well under the 60 s that a message stays.
  function toasts(): string[] {
    return [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
  }

  function waiting(): boolean {
    return document.getElementById("waiting_page")?.hidden === false;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // Every message stays on screen for the whole case.
    toast_settings.stay = 60_000;
    // No stored copy of the account's language: the login asks for it beside the rest.
    clear_data("language_data_en");
    reply_by_action(fake, {
      Login: () => ok(ACCOUNT),
      GetLanguage: () => undefined,
      GetAddressInfo: () => undefined,
      GetColors: () => undefined,
      GetPanelsInfo: () => undefined,
      SetPanelInfo: () => undefined,
    });
    open_filled_form();
  });

  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    toast_settings.stay = stay;
  });

  it("leaves one message: what it still waited for answers or fails later without a word", async () => {
    login_user();
    await settle();
    await answer("GetAddressInfo", null);
    expect([toasts(), waiting()]).toEqual([[NETWORK], false]);
    await vi.advanceTimersByTimeAsync(2000);
    await answer("GetPanelsInfo", { error: "Gen_ErrorServer" });
    await answer("GetColors", null);
    await vi.advanceTimersByTimeAsync(2000);
    await answer("GetLanguage", null);
    await vi.advanceTimersByTimeAsync(200);
    expect([toasts(), waiting()]).toEqual([[NETWORK], false]);
  });

  // `first` is merged over the account of the first login. With "7" the attempt is accepted and
  // the null address answer ends it; with "" the Login answer itself ends it, although its
  // language request is already out.
  it.each([
    ["failed", "null", { extaccount_ID: "7" }, NETWORK],
    ["failed", "unreachable", { extaccount_ID: "7" }, NETWORK],
    ["was refused", "null", { extaccount_ID: "" }, NOT_LOGGED],
    ["was refused", "unreachable", { extaccount_ID: "" }, NOT_LOGGED],
  ])(
    "that %s: its language request, failing late (%s), neither ends the next attempt nor shows anything",
    async (_case, late, first, message) => {
      fake.responder = (url) => {
        const action = new URL(url).searchParams.get("action");
        if (action === "Login") return ok({ ...ACCOUNT, ...first });
        return undefined;
      };
      login_user();
      await settle();
      if (first.extaccount_ID !== "") await answer("GetAddressInfo", null);
      expect([toasts(), waiting(), sent("GetLanguage")]).toEqual([[message], false, 1]);

      const replies: Replies = {
        Login: () => ok(ACCOUNT),
        GetLanguage: () => undefined,
        GetAddressInfo: () => ok([{}]),
        GetColors: () => ok([]),
        GetPanelsInfo: () => ok([{ extcentrale_ID: "P-1", panelNumber: "1" }]),
        SetPanelInfo: () => undefined,
      };
      reply_by_action(fake, replies);
      await vi.advanceTimersByTimeAsync(2000);
      open_main();
      await settle();
      // Two language requests are now pending, the first attempt's ahead of the second's, so
      // taking the oldest one picks the right attempt.
      expect(sent("GetLanguage")).toBe(2);
      // The first attempt's language request fails now, the second's is still on its way.
      if (late === "null") {
        await answer("GetLanguage", null);
      } else {
        replies.GetLanguage = () => unreachable;
        const index = fake.pending.findIndex((p) => p.url.includes("action=GetLanguage"));
        fake.pending.splice(index, 1)[0].done(unreachable);
        for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(1000);
        // More than 10 in total, 2 of them sent before the failure, means that at least nine
        // retries ran out while the second attempt was waiting.
        expect(sent("GetLanguage")).toBeGreaterThan(10);
      }
      await vi.advanceTimersByTimeAsync(500);
      expect([toasts(), waiting(), login_state.busy]).toEqual([[message], true, true]);
      await answer("GetLanguage", { gen_ok: "OK" });
      await vi.advanceTimersByTimeAsync(200);
      // The second attempt reaches the panel choice only with its own language answer, and the
      // message on screen is still the first attempt's.
      expect([sent("SetPanelInfo"), toasts(), waiting()]).toEqual([1, [message], true]);
    },
  );
});

describe("a login under way", () => {
  it("is one whose waiting page shows, and no longer once the login screen has gone", () => {
    open_form();
    input("login_field").value = "demo";
    input("password_field").value = "secret";
    expect(login_under_way()).toBe(false);
    login_user();
    expect(login_under_way()).toBe(true);
    // A login that succeeds moves to the main screen with the login screen and its page gone.
    document.body.innerHTML = "";
    // The busy flag is still set, so the missing waiting page alone makes `login_under_way` false.
    expect(login_state.busy).toBe(true);
    expect(login_under_way()).toBe(false);
  });
});

describe("remember-me where nothing secret can be kept", () => {
  it("is turned off and disabled, and says why", () => {
    document.body.innerHTML = `${FORM}<p id="remember_note" hidden></p>`;
    input("remember_me").checked = true;
    offer_remember_me();
    expect([input("remember_me").checked, input("remember_me").disabled]).toEqual([true, false]);
    // Overrides the method on this test's own fake, so nothing has to be put back. The first call
    // above shows that the box is left alone while secrets can be kept.
    Object.assign(fake.credentials, { can_keep: () => false });
    offer_remember_me();
    expect([input("remember_me").checked, input("remember_me").disabled]).toEqual([false, true]);
    expect(document.getElementById("remember_note")?.hidden).toBe(false);
    expect(input("remember_me").getAttribute("aria-describedby")).toBe("remember_note");
  });
});
