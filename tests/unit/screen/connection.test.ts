/*
 * Checks how the connection code moves the panel button between not connected, connecting and
 * connected, and which requests, messages and timers go with each change. A test sets the reply of
 * an action in `replies`, calls an entry point such as `first_panel_connect` or `connect_panel`,
 * and then lets promises run or moves the fake clock. A reply of undefined keeps the request
 * pending, which leaves the deadline as the thing under test or lets `answer` complete it later.
 * Connection state, zones, timers and the logged-in flag live in modules, so the hooks around each
 * test reset them. The mocked toast and dialog modules record their calls, and the tests read
 * messages and button handlers from there.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { config } from "../../../src/app/config";
import { kill_timer, timers } from "../../../src/app/lifecycle";
import { links } from "../../../src/app/links";
import { state } from "../../../src/app/state";
import { load_store } from "../../../src/app/store";
import type { HttpAnswer } from "../../../src/platform/types";
import {
  after_connect,
  after_sms,
  connect_panel,
  connect_panel_success,
  first_panel_connect,
  maintain_connection,
  reconnect_panel,
  reset_connection,
  retry_connection,
  start_refresh,
} from "../../../src/screen/connection";
import { panels } from "../../../src/screen/panels";
import { actions, request_timing } from "../../../src/server/request";
import { add_widget_dialog, dialog_close } from "../../../src/ui/dialog";
import { show_error_message } from "../../../src/ui/toast";
import { connection } from "../../../src/widget/main/home_state";
import { reset_status_view, status_view } from "../../../src/widget/main/status_view";
import { reset_zones } from "../../../src/widget/main/zones";
import { type FakePlatform, install_fake_platform, ok, reply_by_action, unreachable } from "../fake_platform";
import { wire_home_refresh } from "../home_links";

// Vitest lifts `vi.mock` above the imports, so the helper module has to be imported inside the
// factory.
vi.mock("../../../src/ui/toast", async (importOriginal) =>
  (await import("../toast_mock")).toast_module(importOriginal),
);

vi.mock("../../../src/ui/dialog", async () => (await import("../code_dialog_mock")).code_dialog_module());

let fake: FakePlatform;
/** Per action, what the server answers; undefined keeps the request pending. Others answer []. */
let replies: Record<string, () => HttpAnswer | undefined>;
let sms: Mock<FakePlatform["send_sms"]>;

const NOT_ANSWERED = () => undefined;

/**
 * Gives promise chains forty turns without moving the fake clock, so no timer fires here. A wait
 * built on a timeout would hang, because the clock is faked.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

/** The parameters of each request of an action, in the order sent, without the common frame. */
function sent(action: string): [string, string][][] {
  // Relies on the order of the address: the action is the first parameter and the common frame
  // takes the first three. What is left starts at index 0, and a request without parameters of its
  // own gives an empty list.
  return fake.requests
    .map((url) => [...new URL(url).searchParams])
    .filter((p) => p[0][1] === action)
    .map((p) => p.slice(3));
}

/** Answers the oldest pending request. */
async function answer(value: unknown): Promise<void> {
  // Takes the oldest request whatever its action, so tests keep just the one they mean to answer
  // pending. With nothing pending the call has no effect, and the test fails at a later
  // expectation.
  fake.pending.shift()?.done(ok(value));
  await settle();
}

/**
 * Flattening puts the arguments of all calls into one list, so an exact comparison checks the
 * texts, their order and how often a message was shown.
 */
function messages(): unknown[] {
  return vi.mocked(show_error_message).mock.calls.flat();
}

/** The connection button's state and the icon in its status circle. */
function circle(): [string, string | undefined] {
  const button = document.getElementById("panel_connect_button") as HTMLElement;
  const icon = button.querySelector(".status_icon") as HTMLElement;
  // Collects each matching class instead of the first one, so a button left with two states gives
  // "not_connected connecting" and fails the comparison.
  const states = ["not_connected", "connecting", "connected"].filter((c) => button.classList.contains(c));
  return [states.join(" "), [...icon.classList].find((c) => c !== "status_icon")];
}

/**
 * The buttons are the fifth argument of `add_widget_dialog`. Reading the last call means that a
 * dialog must have been opened before this is used.
 */
function sms_buttons(): Record<string, () => void> {
  return vi.mocked(add_widget_dialog).mock.lastCall?.[4] as Record<string, () => void>;
}

async function validate_sms(code: string): Promise<void> {
  (document.querySelector("#content_sms_dial .numpad_value") as HTMLInputElement).value = code;
  sms_buttons().gen_validate();
  await settle();
}

const original_links = { ...links };

beforeEach(async () => {
  fake = install_fake_platform();
  await load_store();
  config.hostname = "https://server.test";
  actions.clear();
  wire_home_refresh();
  // The deadlines are the subject here; a request's own time-out is the request layer's.
  request_timing.timeout_ms = 600_000;
  // Comes after the store has loaded, so that loading does not depend on a stopped clock.
  vi.useFakeTimers();
  // The mocks belong to the module and keep their calls from test to test, so they are cleared
  // here.
  vi.mocked(show_error_message).mockClear();
  vi.mocked(add_widget_dialog).mockClear();
  vi.mocked(dialog_close).mockClear();
  document.body.innerHTML = `<div id="app">
    <div id="panel_connect_button" class="panel_connect_button not_connected">
      <button type="button" id="panel_status_circle"><span class="status_icon status_not_connected"></span></button>
    </div>
    <div id="params_wrapper"></div>
  </div>`;
  // These values come back in the expected requests: "C-7" as panel or `centrale_id`, "SER-1" as
  // `serial`. The telephone number is what makes the SMS wake-up possible.
  panels.panel_id = "C-7";
  panels.gl_panel_info = { extcentrale_ID: "C-7", panelNumber: "SER-1", phoneNumber: "+33612345678" };
  Object.assign(state, { is_logged: true, wasConnecting: false });
  kill_timer();
  reset_connection();
  reset_status_view();
  reset_zones();
  sms = vi.fn<FakePlatform["send_sms"]>();
  fake.send_sms = sms;
  replies = {};
  reply_by_action(fake, replies);
});

afterEach(() => {
  Object.assign(links, original_links);
  request_timing.timeout_ms = 75_000;
  // Timers and module state go before the real clock returns, so nothing started by one test can
  // run in the next.
  kill_timer();
  reset_connection();
  reset_zones();
  state.wasConnecting = false;
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("connection deadline", () => {
  it.each([
    ["the first check", () => first_panel_connect(), 45_000],
    ["an accepted connection request", () => connect_panel_success(1), 135_000],
    ["the SMS wake-up", () => after_sms(), 90_000],
  ])("%s: orange, red after %i ms, green again on a late success", async (_name, start, deadline) => {
    // The check stays pending, so the deadline alone can change the colour. The request also
    // outlives the deadline, which leaves it open for the late success at the end.
    replies.SendCommand = NOT_ANSWERED;
    start();
    expect(circle()).toEqual(["connecting", "status_connecting"]);
    // One millisecond short of the deadline the button must still be orange. For the first check
    // that is 44,999 ms, and the next step reaches 45,000.
    await vi.advanceTimersByTimeAsync(deadline - 1);
    expect(circle()[0]).toBe("connecting");
    expect(messages()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(circle()).toEqual(["not_connected", "status_not_connected"]);
    expect(messages()).toEqual(["Gen_ErrorConnectingToCentral"]);

    await answer("1");
    expect(circle()).toEqual(["connected", "status_connected"]);
    expect(connection.panel_connected).toBe(true);
  });

  it("keeps the older deadline while one is pending", async () => {
    replies.SendCommand = NOT_ANSWERED;
    first_panel_connect();
    // The first check's 45 s run from 0 and the message comes at 10 + 35 = 45 s, so the accepted
    // request did not move the deadline. A second one would have fallen due at 10 + 135 = 145 s,
    // which the later 200 s cover.
    await vi.advanceTimersByTimeAsync(10_000);
    connect_panel_success("1");
    await vi.advanceTimersByTimeAsync(35_000);
    expect(messages()).toEqual(["Gen_ErrorConnectingToCentral"]);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(messages()).toEqual(["Gen_ErrorConnectingToCentral"]);
  });

  it("is cancelled by a check answer", async () => {
    replies.SendCommand = () => ok("1");
    first_panel_connect();
    // Past the 45 s deadline, but before the first keep-alive tick at 55 s could send a check of
    // its own.
    await vi.advanceTimersByTimeAsync(46_000);
    expect(messages()).toEqual([]);
    expect(circle()[0]).toBe("connected");
  });

  it("a connection request alone sets no deadline and keeps the colour, connected or not", async () => {
    replies.ConnectToPcm = NOT_ANSWERED;
    connect_panel();
    // Longer than the longest deadline of 135 s and shorter than the request time-out of 600 s, so
    // neither a late message nor a retry can go unnoticed.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(circle()[0]).toBe("not_connected");
    expect(messages()).toEqual([]);

    replies.SendCommand = () => ok("1");
    first_panel_connect();
    await settle();
    connect_panel();
    // One request for each tap: the first is still pending and does not hold back the second.
    expect(sent("ConnectToPcm")).toHaveLength(2);
    expect(circle()[0]).toBe("connected");
  });
});

describe("check and keep-alive parameters", () => {
  // The pairs are compared in order, so moving a parameter fails too. The first check asks with a
  // `connectionTimeout` of 1 and no arm status, while the checks after an accepted request or an
  // SMS allow 60 and ask for it. The keep-alive sends a command with a `commandTimeout` instead
  // and has no `previous`.
  it.each<[string, () => void, [string, string][]]>([
    [
      "the first check",
      () => first_panel_connect(),
      [
        ["serial", "SER-1"],
        ["getArmStatus", "0"],
        ["fromDate", ""],
        ["previous", "0"],
        ["centrale_id", "C-7"],
        ["connectionTimeout", "1"],
        ["command", ""],
        ["responseType", ""],
      ],
    ],
    [
      "the check after an accepted connection request",
      () => connect_panel_success(1),
      [
        ["serial", "SER-1"],
        ["getArmStatus", "1"],
        ["fromDate", ""],
        ["previous", "1"],
        ["centrale_id", "C-7"],
        ["connectionTimeout", "60"],
        ["command", ""],
        ["responseType", ""],
      ],
    ],
    [
      "the check after the SMS",
      () => after_sms(),
      [
        ["serial", "SER-1"],
        ["getArmStatus", "1"],
        ["fromDate", ""],
        ["previous", "1"],
        ["centrale_id", "C-7"],
        ["connectionTimeout", "60"],
        ["command", ""],
        ["responseType", ""],
      ],
    ],
    [
      "the keep-alive",
      () => {
        // A known time makes `fromDate` predictable. Without one the keep-alive works it out from
        // the clock.
        connection.last_arm_status_read = "2024-05-01 10:00:00";
        maintain_connection();
      },
      [
        ["serial", "SER-1"],
        ["getArmStatus", "1"],
        ["fromDate", "2024-05-01 10:00:00"],
        ["centrale_id", "C-7"],
        ["commandTimeout", "1"],
        ["command", "GETDATETIME"],
        ["responseType", ""],
      ],
    ],
  ])("%s", (_name, run, parameters) => {
    replies.SendCommand = NOT_ANSWERED;
    run();
    expect(sent("SendCommand")).toEqual([parameters]);
  });
});

describe("check answers", () => {
  // A success can come as a number, as text or with an arm status time behind "ArmStatusOk:", and
  // all three must lead to the same result.
  it.each([1, "1", "ArmStatusOk:2024-05-01 10:00:00"])(
    "%j: green, media access and zones refreshed, keep-alive started",
    async (reply) => {
      replies.SendCommand = () => ok(reply);
      first_panel_connect();
      await settle();
      expect(circle()).toEqual(["connected", "status_connected"]);
      expect(connection.panel_connected).toBe(true);
      // The order matters: the media access is read after the check and before the zones. Requests
      // after the third are not compared.
      expect(fake.actions().slice(0, 3)).toEqual(["SendCommand", "GetMediaAcessInfo", "GetZonesInfo"]);
      expect(sent("ConnectToPcm")).toEqual([]);
      expect(timers.maintain_connection_timer).toBeDefined();
      expect(messages()).toEqual([]);
    },
  );

  it.each<[unknown, unknown[]]>([
    ["0", []],
    [0, []],
    ["ArmStatusKo", []],
    [{ error: "panel_inactive" }, ["panel_inactive"]],
  ])(
    "%j to the first check: still being reached, zones refreshed, connection requested",
    async (reply, shown) => {
      // Starts as connected, so that the false expected below can only come from the refusal.
      connection.panel_connected = true;
      replies.SendCommand = () => ok(reply);
      // Keeps the connection request open, so the test sees the state between the refusal of the
      // check and the answer to the request.
      replies.ConnectToPcm = NOT_ANSWERED;
      first_panel_connect();
      await settle();
      // The connection is asked for at once: the panel is being reached, not reported offline.
      expect(circle()[0]).toBe("connecting");
      expect(connection.panel_connected).toBe(false);
      expect(sent("GetZonesInfo")).toHaveLength(1);
      expect(sent("ConnectToPcm")).toEqual([
        [
          ["panel_id", "C-7"],
          ["serial", "SER-1"],
        ],
      ]);
      expect(messages()).toEqual(shown);
    },
  );

  // Unlike a refused first check, a refused keep-alive does not try to connect by itself. It
  // reports the loss and reads the zones once. This holds while `wasConnecting` is false, as the
  // setup leaves it.
  it("a failed keep-alive turns red with a message and asks for no connection", async () => {
    replies.SendCommand = () => ok("0");
    connection.panel_connected = true;
    maintain_connection();
    await settle();
    expect(circle()[0]).toBe("not_connected");
    expect(messages()).toEqual(["Gen_ErrorConnectingToCentral"]);
    expect(sent("ConnectToPcm")).toEqual([]);
    expect(sent("GetZonesInfo")).toHaveLength(1);
  });

  // A list is no valid check answer, yet it proves that the server replied, so only the lost
  // request marks the service as out of reach.
  it.each([
    ["lost", unreachable, true],
    ["answered with a list", ok([1]), false],
  ])(
    "a keep-alive %s: the service is shown out of reach only when it did not answer",
    async (_name, answer, out_of_reach) => {
      replies.SendCommand = () => answer;
      connection.panel_connected = true;
      maintain_connection();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(status_view.unreachable).toBe(out_of_reach);
    },
  );

  it("a check that fails for good shows the network message once and the last known state; no deadline follows", async () => {
    replies.SendCommand = () => unreachable;
    first_panel_connect();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(circle()[0]).toBe("connecting");
    await vi.advanceTimersByTimeAsync(15_000);
    // One request and ten retries. After 5 s they are still running and the button is orange; by
    // 20 s they have been used up.
    expect(sent("SendCommand")).toHaveLength(11);
    expect(messages()).toEqual(["standard_network_message"]);
    expect(status_view).toMatchObject({ reach: "last_known", unreachable: true });
    expect(sent("ConnectToPcm")).toEqual([]);
    // Brings the clock to 80 s, beyond the first check's 45 s, so a deadline left running would
    // add a second message.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(messages()).toEqual(["standard_network_message"]);
  });
});

// What null means depends on who asked. After a tap it counts as a refusal and shows a message, on
// the first check it leads to a connection request, and on a keep-alive it is ignored, so the
// panel stays connected.
describe("null answers", () => {
  it("to the tap's check: red at once with the panel's message, as a refusal", async () => {
    replies.ConnectToPcm = () => ok(1);
    replies.SendCommand = () => ok(null);
    connect_panel();
    await settle();
    expect(circle()).toEqual(["not_connected", "status_not_connected"]);
    expect(messages()).toEqual(["Gen_ErrorConnectingToCentral"]);
    // The accepted request's 135 s deadline went with the wait: no second message later.
    await vi.advanceTimersByTimeAsync(140_000);
    expect(messages()).toEqual(["Gen_ErrorConnectingToCentral"]);
  });

  it("to the first check: the connection request follows, as for a refusal", async () => {
    replies.SendCommand = () => ok(null);
    replies.ConnectToPcm = NOT_ANSWERED;
    first_panel_connect();
    await settle();
    expect(circle()[0]).toBe("connecting");
    expect(sent("ConnectToPcm")).toHaveLength(1);
  });

  it("to the keep-alive: nothing changes", async () => {
    replies.SendCommand = () => ok(null);
    connection.panel_connected = true;
    maintain_connection();
    await settle();
    expect(connection.panel_connected).toBe(true);
    expect(messages()).toEqual([]);
    expect(sent("GetZonesInfo")).toEqual([]);
  });
});

describe("the reconnection after a resume", () => {
  const READS = ["GetMediaAcessInfo", "GetZonesInfo", "GetCombinationsInfo"];
  const reads = () => fake.actions().filter((action) => READS.includes(action));

  it.each<[string, () => HttpAnswer | undefined, () => HttpAnswer | undefined]>([
    ["the panel connects", () => ok("1"), () => ok("1")],
    ["the check says it did not", () => ok("1"), () => ok("0")],
    ["the connection request is refused", () => ok("no_sms"), NOT_ANSWERED],
    ["the connection request fails", () => unreachable, NOT_ANSWERED],
    ["the check fails", () => ok("1"), () => unreachable],
  ])("reads each thing once when %s", async (_name, connect, check) => {
    replies.ConnectToPcm = connect;
    replies.SendCommand = check;
    replies.GetMediaAcessInfo = () => ok([]);
    replies.GetZonesInfo = () => ok([]);
    replies.GetCombinationsInfo = () => ok([]);
    panels.gl_panel_info = { extcentrale_ID: "C-7", panelNumber: "SER-1" };
    reconnect_panel(true, true);
    // Long enough for failing requests to use up their retries, but short of the 55 s keep-alive,
    // whose answer could read the zones again.
    await vi.advanceTimersByTimeAsync(30_000);
    // Compares the whole list, so a second read of the same thing fails as well as a missing one,
    // whichever way the connection ends.
    expect(reads()).toEqual(READS);
  });
});

describe("the banner's Try again", () => {
  it("asks once while a check is under way, however often it is tapped", async () => {
    // The pending check is what holds back the second and third tap.
    replies.SendCommand = NOT_ANSWERED;
    retry_connection();
    retry_connection();
    retry_connection();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent("SendCommand")).toHaveLength(1);
  });
});

describe("connection request", () => {
  it("is sent with one retry only", async () => {
    replies.ConnectToPcm = () => unreachable;
    connect_panel();
    await vi.advanceTimersByTimeAsync(1_000);
    // The first request and its one retry, against the eleven requests of a check that cannot get
    // through.
    expect(sent("ConnectToPcm")).toHaveLength(2);
    expect(messages()).toEqual(["standard_network_message"]);
    expect(circle()[0]).toBe("not_connected");
    // A request that got no answer is not a refusal, so it must not lead to the SMS dialog.
    expect(add_widget_dialog).not.toHaveBeenCalled();
  });

  // The server did reply, although with nothing usable. The wait has to end, but the out-of-reach
  // mark is kept for requests that got no answer.
  it.each([
    ["null", null],
    ["a list", [[1]]],
  ])(
    "answered with %s: the circle stops turning, and the service is not said to be out of reach",
    async (_name, body) => {
      replies.ConnectToPcm = () => ok(body);
      reconnect_panel(true);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(circle()[0]).toBe("not_connected");
      expect(status_view.unreachable).toBe(false);
    },
  );

  it("accepted: orange, a check with 60 s to reach the panel, keep-alive started", async () => {
    replies.ConnectToPcm = () => ok("1");
    replies.SendCommand = NOT_ANSWERED;
    connect_panel();
    await settle();
    expect(circle()[0]).toBe("connecting");
    expect(sent("SendCommand")[0]).toContainEqual(["connectionTimeout", "60"]);
    expect(timers.maintain_connection_timer).toBeDefined();
    expect(add_widget_dialog).not.toHaveBeenCalled();
  });
});

describe("SMS wake-up", () => {
  // Brings up the SMS dialog by refusing a tap's connection request. It has to finish before
  // `validate_sms`, which reads its handler from the last opened dialog.
  async function refused(): Promise<void> {
    replies.ConnectToPcm = () => ok("0");
    connect_panel();
    await settle();
  }

  it("a refused request opens the SMS code dialog and keeps the colour", async () => {
    await refused();
    // The whole argument list is compared because positions matter: the handlers must stay fifth
    // for `sms_buttons`, and the closing "sms_dial" is the name later given to `dialog_close`.
    expect(vi.mocked(add_widget_dialog).mock.lastCall).toEqual([
      "params_wrapper",
      "dialog_connect",
      expect.objectContaining({ text: expect.stringContaining("Wake-up code of") }),
      { placeholder: "", secret_numpad: "1", numpad: true },
      { gen_validate: expect.any(Function) },
      true,
      true,
      undefined,
      "sms_dial",
    ]);
    expect(circle()[0]).toBe("not_connected");
  });

  // A missing number decides first: empty, blank or absent, it gives the same message even when
  // the answer is `no_sms`. With a number, `no_sms` shows the ordinary connection error.
  it.each<[string, unknown, string, string]>([
    ["no telephone number", "", "0", "gen_cannot_wake_up"],
    ["a blank telephone number", "   ", "0", "gen_cannot_wake_up"],
    ["no telephone number field", undefined, "0", "gen_cannot_wake_up"],
    ["the answer no_sms", "+33612345678", "no_sms", "Gen_ErrorConnectingToCentral"],
    ["the answer no_sms without a telephone number", "", "no_sms", "gen_cannot_wake_up"],
  ])("%s: no dialog, and the tap says that the panel cannot be woken", async (_name, phone, reply, shown) => {
    // The cast lets undefined through the type, to stand for a panel record without this field.
    panels.gl_panel_info = { extcentrale_ID: "C-7", panelNumber: "SER-1", phoneNumber: phone as string };
    replies.ConnectToPcm = () => ok(reply);
    connect_panel();
    await settle();
    expect(add_widget_dialog).not.toHaveBeenCalled();
    expect(messages()).toEqual([shown]);
    expect(circle()[0]).toBe("not_connected");
  });

  it("the connection asked for at login says nothing of a panel that cannot be woken", async () => {
    panels.gl_panel_info = { extcentrale_ID: "C-7", panelNumber: "SER-1", phoneNumber: "" };
    replies.ConnectToPcm = () => ok("0");
    // The same refusal and the same missing number as in the tap's cases, but this call was not
    // asked for by a tap and stays silent.
    reconnect_panel(true);
    await settle();
    expect(messages()).toEqual([]);
    expect(circle()[0]).toBe("not_connected");
  });

  it("an empty code keeps the dialog open and sends nothing", async () => {
    await refused();
    await validate_sms("");
    expect(messages()).toEqual(["gen_code_empty"]);
    expect(dialog_close).not.toHaveBeenCalled();
    expect(sms).not.toHaveBeenCalled();
    expect(state.wasConnecting).toBe(false);
  });

  it("sends the code by SMS, closes the dialog and waits for the panel", async () => {
    await refused();
    replies.SendCommand = NOT_ANSWERED;
    await validate_sms("0427");
    // The typed code keeps its leading zero and goes in as the fourth comma-separated field. The
    // two functions are the success and failure callbacks that later steps call by position.
    expect(sms).toHaveBeenCalledWith(
      "+33612345678",
      "V3,CONNECT,,0427,,0,;",
      expect.any(Function),
      expect.any(Function),
    );
    expect(dialog_close).toHaveBeenCalledWith("sms_dial", true);
    // Closing the dialog does not start a check yet. That waits until the platform reports the SMS
    // as sent.
    expect(sent("SendCommand")).toEqual([]);

    // The third argument is the success callback. It sets `wasConnecting`, which changes how later
    // failures are handled, and starts the check with its 90 s deadline.
    sms.mock.calls[0][2]();
    expect(state.wasConnecting).toBe(true);
    expect(circle()[0]).toBe("connecting");
    expect(sent("SendCommand")[0]).toContainEqual(["connectionTimeout", "60"]);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(messages()).toEqual(["Gen_ErrorConnectingToCentral"]);
  });

  it("an SMS the phone cannot send shows its failure and leaves the connection as it was", async () => {
    await refused();
    await validate_sms("0427");
    // The fourth argument is the failure callback, and its reason ends up behind the fixed text of
    // the message.
    sms.mock.calls[0][3]("no service");
    expect(messages()).toEqual(["send_sms error : no service"]);
    expect(state.wasConnecting).toBe(false);
    expect(circle()[0]).toBe("not_connected");
    expect(sent("SendCommand")).toEqual([]);
  });

  it("a second tap on validate while the dialog slides out sends one SMS", async () => {
    await refused();
    await validate_sms("0427");
    // `dialog_close` is a mock, so the handler can still be called, as on a dialog that is sliding
    // out. The second call must neither send nor close again.
    sms_buttons().gen_validate();
    expect(sms).toHaveBeenCalledOnce();
    expect(dialog_close).toHaveBeenCalledOnce();
  });

  it("once sent, every failed check or keep-alive starts a new wait, each with its own 90 s", async () => {
    state.wasConnecting = true;
    replies.SendCommand = NOT_ANSWERED;
    after_sms();
    // The refusal at 80 s comes before the first 90 s deadline and after the 60 s allowed to the
    // check, so the next check leaves at once. Its own deadline falls at 80 + 90 = 170 s, and the
    // silence until then shows that the first one was replaced.
    await vi.advanceTimersByTimeAsync(80_000);
    await answer("0");
    expect(sent("SendCommand")).toHaveLength(2);
    expect(circle()[0]).toBe("connecting");
    await vi.advanceTimersByTimeAsync(89_999);
    expect(messages()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(messages()).toEqual(["Gen_ErrorConnectingToCentral"]);

    await answer("1");
    expect(circle()[0]).toBe("connected");
    // The success did not end the special treatment: `wasConnecting` is still set, so a refused
    // keep-alive goes back to orange and sends a 60 s check instead of turning red.
    maintain_connection();
    await answer("0");
    expect(circle()[0]).toBe("connecting");
    expect(sent("SendCommand").at(-1)).toContainEqual(["connectionTimeout", "60"]);

    // A resume reconnects the same way instead of asking for a connection.
    reconnect_panel(true);
    expect(circle()[0]).toBe("connecting");
    expect(sent("ConnectToPcm")).toEqual([]);
    expect(messages()).toEqual(["Gen_ErrorConnectingToCentral"]);
  });
});

describe("waiting for a woken panel", () => {
  beforeEach(() => {
    state.wasConnecting = true;
    // The refusal comes back at once, so without a pause between checks the wait would become a
    // fast loop of requests.
    replies.SendCommand = () => ok({ error: "not_logged" });
  });

  it("a check answered at once waits out the previous one's time; after five minutes it gives up, red", async () => {
    after_sms();
    await settle();
    expect(sent("SendCommand")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sent("SendCommand")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent("SendCommand")).toHaveLength(2);
    expect(circle()[0]).toBe("connecting");

    // The clock stands at 60 + 240 = 300 s. Checks went out at 0, 60, 120, 180, 240 and 300 s, and
    // the refusal of the sixth reaches the five-minute limit.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(sent("SendCommand")).toHaveLength(6);
    expect(circle()[0]).toBe("not_connected");
    expect(messages()).toEqual(["gen_wake_up_gave_up"]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sent("SendCommand")).toHaveLength(6);
    expect(messages()).toEqual(["gen_wake_up_gave_up"]);

    // A tap on the circle starts again; a later failure no longer waits for the woken panel.
    replies.ConnectToPcm = () => ok("1");
    connect_panel();
    await settle();
    expect(sent("ConnectToPcm")).toHaveLength(1);
    expect(state.wasConnecting).toBe(false);
    expect(circle()[0]).toBe("not_connected");
  });

  it("a success ends the wait; a later failed keep-alive has the full time again", async () => {
    after_sms();
    await settle();
    await vi.advanceTimersByTimeAsync(240_000);
    replies.SendCommand = () => ok("1");
    // The check at 300 s succeeds, just where a further refusal would have given up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(circle()[0]).toBe("connected");
    // Stops the running keep-alive, so that the counts below hold just the keep-alive called by
    // hand and what follows from it.
    kill_timer();
    const count = sent("SendCommand").length;
    replies.SendCommand = () => ok("0");
    maintain_connection();
    await settle();
    expect(circle()[0]).toBe("connecting");
    await vi.advanceTimersByTimeAsync(60_000);
    // Two more: the keep-alive itself and one check within the next minute. The button is still
    // orange 360 s after the first check, so the five minutes are counted from the new failure.
    expect(sent("SendCommand").length).toBe(count + 2);
    expect(sent("SendCommand").at(-1)).toContainEqual(["connectionTimeout", "60"]);
    expect(circle()[0]).toBe("connecting");
  });

  it.each<[string, () => void]>([
    [
      "a logout",
      () => {
        state.is_logged = false;
      },
    ],
    ["the main screen going", () => reset_connection()],
  ])("%s stops it and no check follows", async (_name, leave) => {
    after_sms();
    await settle();
    leave();
    // Ten minutes cover both the next check and the five-minute limit, so neither may still be
    // scheduled after leaving.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sent("SendCommand")).toHaveLength(1);
    expect(messages()).toEqual([]);
  });
});

describe("keep-alive", () => {
  it("ticks every 55 s, once however often it is started", async () => {
    replies.SendCommand = NOT_ANSWERED;
    start_refresh();
    // The second start must not add a second timer, which would double the counts below.
    start_refresh();
    await vi.advanceTimersByTimeAsync(54_999);
    expect(sent("SendCommand")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent("SendCommand")).toHaveLength(1);
    // The first request is still pending here, and the next tick sends its own all the same.
    await vi.advanceTimersByTimeAsync(55_000);
    expect(sent("SendCommand")).toHaveLength(2);
  });

  it("sends nothing while not logged in", async () => {
    state.is_logged = false;
    start_refresh();
    // Two ticks, at 55 and 110 s, fall into this time. They must neither send a request nor set a
    // start time for the arm status.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.requests).toEqual([]);
    expect(connection.last_arm_status_read).toBeUndefined();
  });

  it("first asks from the local time 24 hours before the tick", async () => {
    replies.SendCommand = NOT_ANSWERED;
    // Months count from 0, so this is 1 March 2024, 08:05:09 local time. The tick comes at
    // 08:06:04, and 24 hours earlier is 29 February, as 2024 is a leap year.
    vi.setSystemTime(new Date(2024, 2, 1, 8, 5, 9));
    start_refresh();
    await vi.advanceTimersByTimeAsync(55_000);
    expect(sent("SendCommand")[0]).toContainEqual(["fromDate", "2024-02-29 08:06:04"]);
  });

  it("asks from the arm status time of the last ArmStatusOk answer", async () => {
    replies.SendCommand = NOT_ANSWERED;
    connection.last_arm_status_read = "2024-01-01 00:00:00";
    start_refresh();
    await vi.advanceTimersByTimeAsync(55_000);
    await answer("ArmStatusOk:2024-05-01 10:00:00");
    await vi.advanceTimersByTimeAsync(55_000);
    // A plain "1" carries no time, so the third request repeats the time from the answer before
    // it. The time itself contains colons and must be kept whole.
    await answer("1");
    await vi.advanceTimersByTimeAsync(55_000);
    // Once the common frame is removed, the third pair of a keep-alive is `fromDate`.
    expect(sent("SendCommand").map((p) => p[2][1])).toEqual([
      "2024-01-01 00:00:00",
      "2024-05-01 10:00:00",
      "2024-05-01 10:00:00",
    ]);
  });

  it("goes on while red and turns green with its first success", async () => {
    replies.SendCommand = NOT_ANSWERED;
    start_refresh();
    await vi.advanceTimersByTimeAsync(55_000);
    // The refusal turns the button red but leaves the timer running, so the next tick can find the
    // panel again without a tap.
    await answer("0");
    expect(circle()[0]).toBe("not_connected");
    await vi.advanceTimersByTimeAsync(55_000);
    await answer("1");
    expect(circle()[0]).toBe("connected");
    expect(connection.panel_connected).toBe(true);
  });
});

describe("media access", () => {
  // The flags are photo, then video, and an option missing from the answer keeps its earlier
  // value. The name in capitals turns photos on and leaves video at true; an error or an empty
  // list changes neither.
  it.each<[string, unknown, [boolean, boolean]]>([
    [
      "both options",
      [
        { optionname: "gen_picture", finalvalue: "1" },
        { optionname: "gen_video", finalvalue: "0" },
      ],
      [true, false],
    ],
    ["a name in capitals", [{ optionname: "GEN_PICTURE", finalvalue: "1" }], [true, true]],
    ["video refused", [{ optionname: "gen_video", finalvalue: "0" }], [false, false]],
    ["a numeric value", [{ optionname: "gen_video", finalvalue: 1 }], [false, true]],
    ["no options", [], [false, true]],
    ["an error answer", { error: "no_panel_selected" }, [false, true]],
  ])("%s sets the photo and video flags, then the zones are refreshed", async (_name, reply, flags) => {
    // The two flags start with different values, so an unchanged pair reads [false, true] and
    // differs from both being set or both being cleared.
    connection.photo_allowed = false;
    connection.video_allowed = true;
    replies.GetMediaAcessInfo = () => ok(reply);
    after_connect();
    await settle();
    expect([connection.photo_allowed, connection.video_allowed]).toEqual(flags);
    expect(sent("GetMediaAcessInfo")).toEqual([[]]);
    // The zones are read even after an error answer about media access, so that failure does not
    // stop the refresh.
    expect(sent("GetZonesInfo")).toEqual([[["panel_id", "C-7"]]]);
  });
});
