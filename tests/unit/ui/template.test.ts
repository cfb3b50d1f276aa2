import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { load_store, set_data } from "../../../src/app/store";
import { markup } from "../../../src/ui/markup";
import {
  fill_widget,
  init_widget,
  load_widget,
  load_widget_repeat,
  loads_under_way,
  type ParameterSet,
  widget_init_functions,
} from "../../../src/ui/template";
import { reset_language, set_language, translate } from "../../../src/ui/translate";
import { install_fake_platform } from "../fake_platform";

// The package, as the engine sees it: reads answer asynchronously, and a held name waits for the
// test to let it through, so that loads can be made to interleave.
const pkg = vi.hoisted(() => {
  type Run = () => void;
  const state = {
    templates: new Map<string, string>(),
    images: new Map<string, string>(),
    companions: new Map<string, { start: () => void }>(),
    held: new Set<string>(),
    waiting: [] as { name: string; run: Run }[],
    reads: [] as string[],
  };
  // Looks the text up at the time of the call, so a template registered after a held read began
  // does not change its answer. An empty text still counts as found; only an absent name fails.
  function answer(
    kind: string,
    files: Map<string, string>,
    name: string,
    ok: (t: string) => void,
    fail: (m: string) => void,
  ) {
    // Recorded before the outcome is known, so held and failing reads count too. The entries look
    // like image:bell.
    state.reads.push(`${kind}:${name}`);
    const text = files.get(name);
    const run = () => (text === undefined ? fail(`no ${kind} ${name}`) : ok(text));
    if (state.held.has(name)) state.waiting.push({ name, run });
    else queueMicrotask(run);
  }
  // Takes the waiting entries out and lifts the hold first, so later reads of the name answer
  // without waiting. The answers run as microtasks in the order of the requests, which is why a
  // settle has to follow.
  function release(name: string) {
    const ready = state.waiting.filter((entry) => entry.name === name);
    state.waiting = state.waiting.filter((entry) => entry.name !== name);
    state.held.delete(name);
    for (const entry of ready) queueMicrotask(entry.run);
  }
  return { state, answer, release };
});

// Vitest moves this call above the imports, so the factory can rely on pkg only because that was
// created with vi.hoisted.
vi.mock("../../../src/ui/files", () => ({
  read_template: (name: string, ok: (t: string) => void, fail: (m: string) => void) =>
    pkg.answer("template", pkg.state.templates, name, ok, fail),
  read_image: (name: string, ok: (t: string) => void, fail: (m: string) => void) =>
    pkg.answer("image", pkg.state.images, name, ok, fail),
  // A name without a companion answers with undefined rather than failing; most templates here
  // have none.
  load_companion: (name: string, ok: (m: unknown) => void) =>
    queueMicrotask(() => ok(pkg.state.companions.get(name))),
  // Reports the style as applied straight away, so styles never hold up a load in these tests.
  apply_widget_style: (_name: string, done: () => void) => queueMicrotask(done),
}));

/** Lets every queued read and companion start through, without moving the clock. */
async function settle(): Promise<void> {
  // A nested read is requested only after the outer one has answered, so one turn is not enough.
  // Forty cover the chains used here; a much deeper one could need more.
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

function templates(entries: Record<string, string>): void {
  for (const [name, text] of Object.entries(entries)) pkg.state.templates.set(name, text);
}

/**
 * The default id matters: some tests name the container by the string box instead of passing the
 * element.
 */
function box(id = "box"): HTMLElement {
  const element = document.createElement("div");
  element.id = id;
  document.body.append(element);
  return element;
}

// The store is awaited before the clock is faked. The language is reset before it is set, so
// entries from an earlier test do not linger.
beforeEach(async () => {
  install_fake_platform();
  await load_store();
  reset_language();
  set_language({ gen_ok: "OK", title: "Title", label: "Label" }, true);
  pkg.state.templates.clear();
  pkg.state.images.clear();
  pkg.state.companions.clear();
  pkg.state.held.clear();
  // This array and the next are replaced, not emptied, so code must reach them through state and
  // not keep a reference across tests.
  pkg.state.waiting = [];
  pkg.state.reads = [];
  widget_init_functions.clear();
  document.body.innerHTML = "";
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("load timing", () => {
  it("places 100 ms, continues 200 ms and initialises 300 ms after the last include and image are in", async () => {
    templates({ dialog: "<section>{[numpad]}{<icon>}</section>", numpad: "<p>keys {{id}}</p>" });
    pkg.state.images.set("icon", "<svg></svg>");
    pkg.state.held.add("numpad");
    const container = box();
    const continued = vi.fn();
    const init = vi.fn();
    widget_init_functions.set("numpad", init);

    load_widget("dialog", { id: "d1" }, container, undefined, continued);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(container.innerHTML).toBe("");

    pkg.release("numpad");
    await settle();
    const steps: [number, string, number, number][] = [
      [99, "", 0, 0],
      [1, "<section><p>keys d1</p><svg></svg></section>", 0, 0],
      [99, "<section><p>keys d1</p><svg></svg></section>", 0, 0],
      [1, "<section><p>keys d1</p><svg></svg></section>", 1, 0],
      [99, "<section><p>keys d1</p><svg></svg></section>", 1, 0],
      [1, "<section><p>keys d1</p><svg></svg></section>", 1, 1],
    ];
    for (const [advance, html, continued_calls, init_calls] of steps) {
      await vi.advanceTimersByTimeAsync(advance);
      expect([container.innerHTML, continued.mock.calls.length, init.mock.calls.length]).toEqual([
        html,
        continued_calls,
        init_calls,
      ]);
    }
    expect(continued).toHaveBeenCalledWith({ id: "d1" });
    expect(init).toHaveBeenCalledWith({ id: "d1" });
    // Nothing of a finished load stays behind.
    expect(loads_under_way()).toBe(0);
  });

  // One init function runs per load. The dialog has two includes, so the name looked up is
  // numpad/numpad, and the functions registered for the dialog itself and for title_row stay
  // uncalled.
  it("looks the init function up under the last include and runs it with the including load's parameters", async () => {
    templates({
      dialog: "{[title_row]}<div>{[numpad/numpad]}</div>",
      title_row: "<h1>{title}</h1>",
      "numpad/numpad": "<p></p>",
    });
    const numpad_init = vi.fn();
    const other_init = vi.fn();
    // As the keypad does: its companion registers the init function when its template has loaded.
    pkg.state.companions.set("numpad/numpad", {
      // Nothing is registered under this name when the load begins, so the lookup has to happen
      // after the companions have started.
      start: () => widget_init_functions.set("numpad/numpad", numpad_init),
    });
    widget_init_functions.set("dialog", other_init);
    widget_init_functions.set("title_row", other_init);

    load_widget("dialog", { id: "arm_dialog", secret_numpad: "1" }, box());
    await settle();
    await vi.advanceTimersByTimeAsync(300);
    expect(numpad_init).toHaveBeenCalledExactlyOnceWith({ id: "arm_dialog", secret_numpad: "1" });
    expect(other_init).not.toHaveBeenCalled();
  });
});

describe("filling", () => {
  beforeEach(() => set_language({ gen_ok: "OK", title: "Title", label: "Label" }, true));

  // A double-braced mark takes a value, and a block in double square brackets is copied once per
  // row. Integer-like keys enumerate first in JavaScript, so z, 1, 0 comes out as 0, 1, z and
  // gives zero,one,z, while the scalar x yields no row. A mark without value keeps single braces
  // outside a row, but inside one becomes the translation of its key, or the bare key.
  it.each<[string, string, ParameterSet, string]>([
    [
      "one copy per row, in entry order",
      "<ul>[[<li>{{n}}</li>]]</ul>",
      [{ n: 1 }, { n: 2 }],
      "<ul><li>1</li><li>2</li></ul>",
    ],
    [
      "positional rows before named ones, scalars are no rows",
      "[[{{n}},]]",
      { z: { n: "z" }, 1: { n: "one" }, 0: { n: "zero" }, x: 5 },
      "zero,one,z,",
    ],
    ["no rows leave nothing", "<ul>[[<li>{{n}}</li>]]</ul>{{x}}", { x: 1 }, "<ul></ul>1"],
    ["only the first block repeats", "[[a{{n}}]][[b{{n}}]]", { n: "top", r: { n: "row" } }, "arow[[btop]]"],
    ["a block with a full stop is text", "[[a.{{n}}]]", { n: "top", r: { n: "row" } }, "[[a.top]]"],
    ["the first block without a full stop is the one", "[[a.]] [[{{n}}]]", { r: { n: "row" } }, "[[a.]] row"],
    ["a mark without value", "<b>{{missing}}</b>", { other: 1 }, "<b>{missing}</b>"],
    [
      "a row's mark without value: the key's translation",
      "[[{{title}}|{{nokey}}]]",
      [{ n: 1 }],
      "Title|nokey",
    ],
    [
      "scalars",
      "{{n}} {{f}} {{t}} {{nul}} {{und}}",
      { n: 4.5, f: false, t: true, nul: null, und: undefined },
      "4.5 false true null null",
    ],
    ["collections and actions stay out", "{{list}}{{fn}}", { list: [1], fn: () => "x" }, "{list}{fn}"],
    ["a key mark in a value stays text", "<i>{{v}}</i>", { v: "{Gen_OK}!" }, "<i>&#123;Gen_OK&#125;!</i>"],
    ["replacement patterns in values are literal", "{{v}}", { v: "$& $1 $$" }, "$&amp; $1 $$"],
    [
      "a value is never filled from another",
      "{{a}}{{b}}",
      { a: "{{b}}", b: "B" },
      "&#123;&#123;b&#125;&#125;B",
    ],
    [
      "in a row, a record where a text belongs is empty",
      "[[<b>{{name}}</b>]]",
      [{ name: { a: 1 } }],
      "<b></b>",
    ],
  ])("%s", (_case, text, parameters, expected) => {
    // Filling works on strings alone, without container or clock. Braces from values come out as
    // the character references 123 and 125, so no later step can take them for marks.
    expect(fill_widget(text, parameters)).toBe(expected);
  });

  it("applies the row hook to each row, whether it returns a set or changes the row in place", () => {
    const rows = [{ name: "Home", partitionActive: "1" }, { name: "Shop" }];
    // Returns nothing, so the changed row itself has to be used. Home keeps its 1; Shop gets an
    // empty string, without which its mark would fall back to the key's translation.
    const in_place = (row: Record<string, unknown>) => {
      row.partitionActive ??= "";
    };
    expect(fill_widget("[[{{name}}={{partitionActive}};]]", rows, in_place)).toBe("Home=1;Shop=;");
    // Returns a new set that replaces the row, so a field it leaves out is no longer available to
    // the template.
    const mapped = (row: Record<string, unknown>) => ({ name: String(row.name).toUpperCase() });
    expect(fill_widget("[[{{name}};]]", rows, mapped)).toBe("HOME;SHOP;");
    // Without a repeated block the hook receives the whole parameter set: x becomes X.
    expect(init_widget("{{name}}", { name: "x" }, mapped)).toBe("X");
  });
});

describe("markup safety", () => {
  const hostile = "<img src=x onerror=alert(1)>";

  it("shows hostile values and translations as text, in content and in attributes", async () => {
    // The second entry contains a double quote, which would end the attribute in the template if
    // it were inserted unescaped.
    set_language({ gen_ok: hostile, attr: '" onclick="alert(1)' }, true);
    templates({
      card: '<p title="{{title}}" data-k="{attr}">{{name}}|{Gen_OK}|[[<span>{{v}}</span>]]</p>',
    });
    const container = box();
    load_widget(
      "card",
      { title: '" autofocus onfocus="alert(1)', name: hostile, row: { v: hostile } },
      container,
    );
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    const p = container.querySelector("p");
    expect(container.querySelector("img")).toBeNull();
    // Exactly the two attributes of the template may exist; a third would mean that a value had
    // closed its quotes.
    expect(p?.getAttributeNames().sort()).toEqual(["data-k", "title"]);
    expect(p?.getAttribute("title")).toBe('" autofocus onfocus="alert(1)');
    expect(p?.getAttribute("data-k")).toBe('" onclick="alert(1)');
    // Equality with the raw text also rules out double escaping, which would show entities to the
    // reader.
    expect(p?.textContent).toBe(`${hostile}|${hostile}|${hostile}`);
  });

  it("inserts the client's own markup as it is, but never where a row's value asks for it", () => {
    // A value wrapped by markup goes in unescaped, and its own key mark is still translated.
    // Gen_OK finds the entry gen_ok, so case does not matter.
    const buttons = markup('<button class="ok">{Gen_OK}</button>');
    expect(fill_widget("<div>{{buttons}}</div>", { buttons })).toBe(
      '<div><button class="ok">OK</button></div>',
    );
    // The row's value spells a mark that names a real parameter of the load. It has to come out as
    // escaped braces, not as the button.
    const filled = fill_widget('[[<i title="{{v}}"></i>]]', { buttons, row: { v: "{{{buttons}}}" } });
    expect(filled).toBe('<i title="&#123;&#123;&#123;buttons&#125;&#125;&#125;"></i>');
  });
});

describe("values are filled once", () => {
  // Every spelling of a mark the engine or the translation knows, and broken ones: each must show
  // exactly as it was given, on every path a value takes into a template.
  const spellings = [
    "Shop {gen_ok} {Gen_Password} {app_version}",
    "{x}",
    "{%x%}",
    "{{x}}",
    "{{}%password%}",
    "{{}%user%}",
    "{%password%} {%user%} {%remember_me%}",
    "{{{x}}}",
    "{{v}}",
    "{{}{gen_ok}}}",
    "{[part]} {<icon>} [[{{x}}]] ]]",
    "{{ {x",
    "}} x} {",
    "{\n}{gen_\nok}",
  ];

  // The translations are chosen to give a second filling away: if a value such as {x} were
  // processed again, X! would appear in place of the given text.
  beforeEach(async () => {
    set_language({ x: "X!", "%x%": "PX", gen_ok: "OK", gen_password: "Password", "{": "B" }, true);
    set_data("last_login", "ann");
    set_data("remember_me", "1");
    templates({
      top: '<p title="{{v}}">{{v}}</p>',
      rows: '<ul>[[<li title="{{v}}">{{v}}</li>]]</ul><p>{{x}}</p>',
      outer: "<div>{[part]}</div>",
      part: "<p>{{v}}</p>",
      row: "<li>{{v}}</li>",
    });
    pkg.state.images.set("icon", "<svg></svg>");
  });

  // Runs one load in a fresh container and returns, in document order, the text of each paragraph
  // and list item, followed by its title if it has one. The container is removed so that the next
  // call finds no second element with the same id.
  async function shown(load: (container: HTMLElement) => void): Promise<string[]> {
    const container = box();
    load(container);
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    const texts = [...container.querySelectorAll("p, li")].flatMap((e) => [
      e.textContent ?? "",
      ...(e.hasAttribute("title") ? [e.getAttribute("title") ?? ""] : []),
    ]);
    container.remove();
    return texts;
  }

  it.each(spellings)("%j shows as given", async (v) => {
    expect(await shown((c) => load_widget("top", { v }, c))).toEqual([v, v]);
    // Two rows give text and title each, hence four values. The mark outside the block cannot see
    // the x of the second row, so it stays as {x}.
    expect(await shown((c) => load_widget("rows", [{ v }, { v, x: v }], c))).toEqual([v, v, v, v, "{x}"]);
    // Here x is a scalar beside the row, so it fills the paragraph outside the block: two values
    // from the row and one from x.
    expect(await shown((c) => load_widget("rows", { 0: { v }, x: v }, c))).toEqual([v, v, v]);
    // The value reaches the included part, because an include is filled with the parameters of the
    // load that includes it.
    expect(await shown((c) => load_widget("outer", { v }, c))).toEqual([v]);
    expect(await shown((c) => load_widget_repeat("row", [{ v }], c))).toEqual([v]);
  });
});

describe("includes and images", () => {
  it("puts the error text in place of an include that cannot be read, and still places and continues", async () => {
    templates({ page: "<div>{[missing/part]}|{[ok]}</div>", ok: "fine" });
    const container = box();
    const continued = vi.fn();
    load_widget("page", {}, container, undefined, continued);
    await settle();
    // An include that failed counts as answered, so the usual steps follow: placing at 100 ms,
    // continuing at 200.
    await vi.advanceTimersByTimeAsync(200);
    expect(container.textContent).toBe("error loading : missing/part|fine");
    expect(continued).toHaveBeenCalledOnce();
  });

  it("shows a toast and does nothing more when the template itself cannot be read", async () => {
    const container = box();
    container.innerHTML = "<i>kept</i>";
    const continued = vi.fn();
    load_widget("nowhere", {}, container, undefined, continued);
    await settle();
    // Long enough for each delayed step of a normal load, so the untouched container shows that
    // none was scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(container.innerHTML).toBe("<i>kept</i>");
    expect(continued).not.toHaveBeenCalled();
    expect(document.querySelector(".toast_error")?.textContent).toBe("error loading : nowhere");
  });

  it("fills every place of an image named twice, reads it once and finishes once", async () => {
    // Covers a repeated image, a held one and one that does not exist in a single template.
    templates({ icons: "<p>{<bell>}{<slow>}{<bell>}{<gone>}</p>" });
    pkg.state.images.set("bell", "<svg id='b'></svg>");
    pkg.state.images.set("slow", "<svg id='s'></svg>");
    pkg.state.held.add("slow");
    const container = box();
    const continued = vi.fn();
    load_widget("icons", {}, container, undefined, continued);
    await settle();
    // The answers for bell and gone are in, but slow is still held. Counting the two places of
    // bell as two answers could end the load too early.
    await vi.advanceTimersByTimeAsync(500);
    expect(continued).not.toHaveBeenCalled();
    pkg.release("slow");
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    // The ids come back in double quotes because innerHTML is written out anew by the DOM, not
    // returned as given.
    expect(container.innerHTML).toBe(
      '<p><svg id="b"></svg><svg id="s"></svg><svg id="b"></svg>error loading : gone</p>',
    );
    expect(pkg.state.reads.filter((read) => read === "image:bell")).toHaveLength(1);
    expect(continued).toHaveBeenCalledOnce();
  });

  // The chain is loop, inner, loop. The second loop is answered with the error text at its place,
  // and the levels above it are still placed.
  it("stops a template that includes itself instead of loading for ever", async () => {
    templates({ loop: "<p>{[inner]}</p>", inner: "<i>{[loop]}</i>" });
    const container = box();
    load_widget("loop", {}, container);
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(container.innerHTML).toBe("<p><i>error loading : loop</i></p>");
  });
});

describe("companion modules", () => {
  it("starts a template's companion each time the template loads, which puts its state back", async () => {
    const home = { refreshing: false, starts: 0 };
    pkg.state.companions.set("main/home", {
      // Puts the flag back to false, so the test can tell a second start from a module that merely
      // stayed loaded.
      start: () => {
        home.refreshing = false;
        home.starts += 1;
      },
    });
    const keypad_starts = vi.fn();
    pkg.state.companions.set("numpad/numpad", { start: keypad_starts });
    templates({ "main/home": "<div>{[numpad/numpad]}</div>", "numpad/numpad": "<p></p>" });

    load_widget("main/home", {}, box());
    await settle();
    expect(home.starts).toBe(1);
    home.refreshing = true;
    load_widget("main/home", {}, box("other"));
    await settle();
    // The clock has not moved, so nothing is placed yet: companions start when their template is
    // read, not when it appears.
    expect(home).toEqual({ refreshing: false, starts: 2 });
    // The keypad is never loaded directly; it starts once for each of the two loads that include
    // it.
    expect(keypad_starts).toHaveBeenCalledTimes(2);
  });

  // The exception from start must stay inside the load, or the template would never reach its
  // container.
  it("places the template although its companion fails to start", async () => {
    pkg.state.companions.set("broken", {
      start: () => {
        throw new Error("boom");
      },
    });
    templates({ broken: "<b>ok</b>" });
    const container = box();
    load_widget("broken", {}, container);
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(container.innerHTML).toBe("<b>ok</b>");
  });
});

describe("interleaved loads", () => {
  it("keeps two loads of the same template apart while their reads cross", async () => {
    templates({ tab: "<h2>{{name}}</h2>{[rows]}", rows: "<ul>[[<li>{{label}}</li>]]</ul>" });
    // Keeps both loads open at the same include, so any state they shared under the template's
    // name would mix.
    pkg.state.held.add("rows");
    const first = box("first");
    const second = box("second");
    const first_done = vi.fn();
    const second_done = vi.fn();
    const init = vi.fn();
    widget_init_functions.set("rows", init);

    // The first load gets its container as an element, the second by id. The parameter sets differ
    // in their number of rows, which makes mixed-up values show in the markup.
    load_widget("tab", { name: "A", r: { label: "a1" } }, first, undefined, first_done);
    await settle();
    load_widget(
      "tab",
      { name: "B", r: { label: "b1" }, s: { label: "b2" } },
      "second",
      undefined,
      second_done,
    );
    await settle();
    // Both loads now wait on the same include; the later one gets its text first.
    const waiting = pkg.state.waiting.splice(0);
    // The waiting entries have been taken out of the list and are run by hand below, because
    // release would answer them in the order of their requests.
    pkg.state.held.delete("rows");
    // Index 1 belongs to the second load. It gets its answer 50 ms ahead of the first, so the
    // delays of the two overlap.
    waiting[1].run();
    await settle();
    await vi.advanceTimersByTimeAsync(50);
    waiting[0].run();
    await settle();
    // Together with the 50 ms above this makes 350: the second load initialises at 300 ms and the
    // first at 350, hence the order B, A.
    await vi.advanceTimersByTimeAsync(300);

    expect(first.innerHTML).toBe("<h2>A</h2><ul><li>a1</li></ul>");
    expect(second.innerHTML).toBe("<h2>B</h2><ul><li>b1</li><li>b2</li></ul>");
    expect(first_done).toHaveBeenCalledExactlyOnceWith({ name: "A", r: { label: "a1" } });
    expect(second_done).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ name: "B" }));
    expect(init.mock.calls.map(([parameters]) => parameters.name)).toEqual(["B", "A"]);
  });
});

describe("placing", () => {
  // Without append the old content is replaced; with it the new markup goes after what is there.
  it.each([
    [false, "<b>new</b>"],
    [true, "<i>old</i><b>new</b>"],
  ])("append %s", async (append, expected) => {
    templates({ item: "<b>new</b>" });
    const container = box();
    container.innerHTML = "<i>old</i>";
    load_widget("item", {}, "box", undefined, undefined, append);
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(container.innerHTML).toBe(expected);
  });

  it("leaves nothing behind in the container when what it appended moves on", async () => {
    // The line breaks around the element are the point: appended as text nodes, they would stay
    // behind when the element moves away.
    templates({ frame: '\n<div class="frame">x</div>\n' });
    const container = box();
    const layer = box("layer");
    for (let i = 0; i < 3; i++) {
      load_widget(
        "frame",
        {},
        "box",
        undefined,
        () => layer.append(...container.querySelectorAll(".frame")),
        true,
      );
      // Each round needs the full 200 ms, because the element is moved to the layer in the
      // continuation, not at placing.
      await settle();
      await vi.advanceTimersByTimeAsync(200);
    }
    // childNodes also counts text nodes, which children would not, so leftover whitespace from any
    // of the three rounds fails here.
    expect(container.childNodes).toHaveLength(0);
    expect(layer.querySelectorAll(".frame")).toHaveLength(3);
  });

  it("continues a load without container", async () => {
    templates({ item: "<b>x</b>" });
    const continued = vi.fn();
    load_widget("item", { a: 1 }, null, undefined, continued);
    // An id that matches no element is treated like null: nothing is placed, but the continuation
    // still gets its parameters.
    load_widget("item", { a: 2 }, "no_such_element", undefined, continued);
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    expect(continued.mock.calls).toEqual([[{ a: 1 }], [{ a: 2 }]]);
  });
});

describe("row templates", () => {
  it("puts one filled copy per entry and continues at once", async () => {
    templates({ tab_button: '<button data-tab="{{tab}}">{{label}}</button>' });
    const container = box();
    container.innerHTML = "<hr>";
    const rows = [{ tab: "home" }, { tab: "events" }];
    const continued = vi.fn();
    // Keeps the fields of the row and adds the label, so the template can use both tab and label.
    const label = (row: Record<string, unknown>) => ({ ...row, label: translate(row.tab) });
    set_language({ home: "Home", events: "<Events>" }, true);
    load_widget_repeat("tab_button", rows, container, label, continued, true);
    // The clock is not advanced: a repeated row template is placed and continued without the
    // delays of a full load.
    await settle();
    // The rule already in the container stays because append is set, and the translated label
    // arrives escaped.
    expect(container.innerHTML).toBe(
      '<hr><button data-tab="home">Home</button><button data-tab="events">&lt;Events&gt;</button>',
    );
    expect(continued).toHaveBeenCalledExactlyOnceWith(rows);
  });

  it("fills a template read again with the values and the language of each load, and two texts apart", async () => {
    templates({ row: '<li title="{gen_ok}">{{v}}</li>', other: '<li title="{{v}}">{gen_ok}</li>' });
    // Reading the markup after removal works, since a detached element keeps its content. Each
    // call starts with an empty container, so results do not add up.
    const filled = async (name: string, v: string) => {
      const container = box();
      load_widget_repeat(name, [{ v }], container);
      await settle();
      container.remove();
      return container.innerHTML;
    };
    expect(await filled("row", "a")).toBe('<li title="OK">a</li>');
    // The template text stays the same while the language changes. The next result must say Oui,
    // so a translation may not be kept along with the text.
    set_language({ gen_ok: "Oui" }, true);
    expect(await filled("row", "b")).toBe('<li title="Oui">b</li>');
    expect(await filled("other", "c")).toBe('<li title="c">Oui</li>');
    // Many other texts in between, more than are kept cut: the first one is still filled right.
    for (let i = 0; i < 80; i++) fill_widget(`<b id="x${i}">{{v}}</b>`, { v: i });
    // The marks must still be found at their right places after 80 other texts, each made distinct
    // by its id, have been filled.
    expect(await filled("row", "d")).toBe('<li title="Oui">d</li>');
  });

  it("shows a toast and does nothing more when the row template cannot be read", async () => {
    const continued = vi.fn();
    load_widget_repeat("absent_row", [{}], box(), undefined, continued);
    // No clock advance is needed: the failed read already shows the toast once the microtasks have
    // run.
    await settle();
    expect(continued).not.toHaveBeenCalled();
    expect(document.querySelector(".toast_error")?.textContent).toBe("error loading : absent_row");
  });
});
