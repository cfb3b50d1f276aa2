import { get_uid } from "../app/util";
import { platform } from "../platform";
import { apply_widget_style, load_companion, read_image, read_template } from "./files";
import { escape_html, is_markup } from "./markup";
import { server_text } from "./server_text";
import { show_error_message } from "./toast";
import { translate_block } from "./translate";

// The template engine: reads a template, brings in its includes and images, fills its rows, values
// and texts, and places it, all without blocking. Loads interleave at every read; their state is
// kept apart by a load identifier.

/** A record of named entries or a list; the entries whose value is a record or a list are its rows. */
export type ParameterSet = object;
/** An element, the identifier of one, or nothing (the content then goes nowhere). */
export type Container = Element | string | null | undefined;
/** Gives the parameter set of a row's copy; a hook that changes the row in place may return nothing. */
export type RowHook = (row: Record<string, unknown>) => unknown;
export type Continuation = (parameters: ParameterSet) => void;
export type InitFunction = (parameters: Record<string, unknown>) => void;
export type TabFunction = () => void;

/** One load under way, from its first read until it is placed or handed to its parent. */
interface Load {
  /** The template's text as its includes and images come in. */
  text: string;
  /** Includes not yet in. */
  includes_left: number;
  /** Images not yet in; counted once the includes are all in. */
  images_left: number;
  /** The template the record names: the load's own, or its last include. Init functions are found under it. */
  filename: string;
  /** The template this load reads; its companion starts when the load finishes. */
  template_name: string;
  container: Container;
  parameters: ParameterSet;
  parse_row: RowHook | undefined;
  continue_function: Continuation | undefined;
  append: boolean;
  /** Load identifier of the including load; none for a top-level load. */
  parent: string | undefined;
}

// Counted from the moment a top-level load is complete: placed after 100 ms, continued after 200 ms,
// brought to life by its init function after 300 ms.
const PLACE_DELAY = 100;
const CONTINUE_DELAY = 100;
const INIT_DELAY = 200;

/** The loads under way, by load identifier. */
const loads = new Map<string, Load>();

/** How many loads are under way: none once every load has finished or failed. */
export function loads_under_way(): number {
  return loads.size;
}

/** Template name to the function that brings a freshly placed copy to life. */
export const widget_init_functions = new Map<string, InitFunction>();
export const tabs_functions = new Map<string, TabFunction>();

const INCLUDE_MARK = /\{\[([\s\S]*?)\]\}/g;
const IMAGE_MARK = /\{<([\s\S]*?)>\}/g;
const VALUE_MARK = /\{\{([^{}]*)\}\}/g;
// A block may span lines but holds no full stop; a bracketed run with one is plain text.
const BLOCK = /\[\[([^.]*?)\]\]/;

function error_text(name: string): string {
  return `error loading : ${escape_html(name)}`;
}

function new_load_id(): string {
  let id = get_uid();
  while (loads.has(id)) id = get_uid();
  return id;
}

// split/join, not String.replace: a "$" in a value or an image must stay as it is.
function replace_first(text: string, search: string, replacement: string): string {
  const at = text.indexOf(search);
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + search.length);
}

function is_collection(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !is_markup(value);
}

function entries_of(parameters: unknown): [string, unknown][] {
  return is_collection(parameters) ? Object.entries(parameters) : [];
}

/**
 * The text a value puts in place of its mark; undefined for what is never inserted. Texts go in
 * escaped, braces and brackets included, so that no later pass (rows, translation) reads a value
 * as a mark, whatever it spells. Inside a row, a record or a list where a text belongs shows as
 * nothing; at the top level such entries are the rows themselves and are never inserted.
 */
function value_text(name: string, value: unknown, in_row: boolean): string | undefined {
  if (is_markup(value)) return value.html;
  switch (typeof value) {
    case "string":
      return escape_html(value);
    case "number":
    case "bigint":
    case "boolean":
      return server_text(value);
    case "undefined":
      return "null";
    case "object":
      if (value === null) return "null";
      return in_row ? server_text(value, name) : undefined;
    default:
      return undefined;
  }
}

/** A text cut at its value marks: `parts` around them, `names` in order. */
interface MarkedText {
  parts: string[];
  names: string[];
}

/** Each text cut once: a row template's copies are then filled without scanning it again. */
const marked_texts = new Map<string, MarkedText>();
const MARKED_TEXTS_KEPT = 64;

function marked(text: string): MarkedText {
  let cut = marked_texts.get(text);
  if (!cut) {
    cut = { parts: [], names: [] };
    let last = 0;
    for (const mark of text.matchAll(VALUE_MARK)) {
      cut.parts.push(text.slice(last, mark.index));
      cut.names.push(mark[1]);
      last = mark.index + mark[0].length;
    }
    cut.parts.push(text.slice(last));
    // Loads with includes carry their own identifiers in their text: the cache keeps the latest few.
    if (marked_texts.size >= MARKED_TEXTS_KEPT) marked_texts.clear();
    marked_texts.set(text, cut);
  }
  return cut;
}

// One pass: a value is never scanned for marks of other values. Only the values that the text
// names are turned into text: a row's other entries cost nothing.
function fill_values(text: string, parameters: unknown, in_row: boolean): string {
  if (!text.includes("{{") || !is_collection(parameters)) return text;
  const { parts, names } = marked(text);
  let filled = parts[0];
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    const value = Object.prototype.propertyIsEnumerable.call(parameters, name)
      ? value_text(name, parameters[name], in_row)
      : undefined;
    filled += (value ?? `{{${name}}}`) + parts[i + 1];
  }
  return filled;
}

/** Fills the value marks of a text from one row's parameter set, then translates its key marks. */
export function init_widget(text: string, parameters: unknown, parse_row?: RowHook): string {
  let set = parameters;
  if (parse_row) {
    const parsed = parse_row(set as Record<string, unknown>);
    if (is_collection(parsed)) set = parsed;
  }
  return translate_block(fill_values(text, set, true), escape_html);
}

/** Expands the first block once per row, then fills and translates the whole text. */
export function fill_widget(text: string, parameters: ParameterSet, parse_row?: RowHook): string {
  const block = BLOCK.exec(text);
  if (!block) return translate_block(fill_values(text, parameters, false), escape_html);
  let copies = "";
  for (const [, row] of entries_of(parameters)) {
    if (is_collection(row)) copies += init_widget(block[1], row, parse_row);
  }
  // The copies skip the second fill: a row's value could otherwise spell a mark that pulls in
  // another value, such as the client's own markup, at a place of its choosing.
  const before = fill_values(text.slice(0, block.index), parameters, false);
  const after = fill_values(text.slice(block.index + block[0].length), parameters, false);
  return translate_block(before + copies + after, escape_html);
}

function resolve_container(container: Container): Element | null {
  if (typeof container === "string") return document.getElementById(container);
  return container ?? null;
}

function place(html: string, container: Container, append: boolean): void {
  const target = resolve_container(container);
  if (!target) return;
  // Parsed in place: markup parsed elsewhere (a template element) has every node adopted on the way in.
  // Appended without the template's edge whitespace, which would stay behind, one text node per
  // append, when what was appended moves on (a dialog moves to its layer).
  if (append) target.insertAdjacentHTML("beforeend", html.trim());
  else target.innerHTML = html;
}

/** Loads a template, fills it and puts it into the container; the continuation follows once it is in place. */
export function load_widget<P extends ParameterSet>(
  filename: string,
  parameters: P,
  container?: Container,
  parse_row?: RowHook,
  continue_function?: (parameters: P) => void,
  append = false,
): void {
  read_template(
    filename,
    (text) =>
      inner_load_widgets(
        text,
        parameters,
        container,
        new_load_id(),
        undefined,
        filename,
        parse_row,
        continue_function as Continuation | undefined,
        append,
      ),
    () => show_error_message(`error loading : ${filename}`),
  );
}

/** One filled copy of a row template per entry; no includes, images, blocks or companion. */
export function load_widget_repeat<P extends ParameterSet>(
  filename: string,
  parameters_rows: P,
  container?: Container,
  parse_row?: RowHook,
  continue_function?: (parameters_rows: P) => void,
  append = false,
): void {
  read_template(
    filename,
    (text) => {
      let copies = "";
      if (is_collection(parameters_rows))
        for (const entry of Object.values(parameters_rows)) copies += init_widget(text, entry, parse_row);
      place(copies, container, append);
      continue_function?.(parameters_rows);
    },
    () => show_error_message(`error loading : ${filename}`),
  );
}

function is_ancestor(load_id: string | undefined, name: string): boolean {
  for (let id = load_id; id !== undefined; id = loads.get(id)?.parent) {
    if (loads.get(id)?.template_name === name) return true;
  }
  return false;
}

/** Starts a load: its includes first, each as a load of its own, then its images. */
export function inner_load_widgets(
  text: string,
  parameters: ParameterSet,
  container: Container,
  load_id: string,
  parent: string | undefined,
  filename: string,
  parse_row?: RowHook,
  continue_function?: Continuation,
  append = false,
): void {
  const includes = Array.from(text.matchAll(INCLUDE_MARK), (mark) => mark[1]);
  loads.set(load_id, {
    text,
    includes_left: includes.length,
    images_left: 0,
    filename: includes[includes.length - 1] ?? filename,
    template_name: filename,
    container,
    parameters,
    parse_row,
    continue_function,
    append,
    parent,
  });
  if (includes.length === 0) {
    init_all_svg(load_id);
    return;
  }
  for (const name of includes) include(load_id, name, parameters);
}

function include(load_id: string, name: string, parameters: ParameterSet): void {
  // A template that includes itself, directly or not, would load for ever.
  if (is_ancestor(load_id, name)) {
    include_failed(load_id, name);
    return;
  }
  read_template(
    name,
    (included) => {
      const load = loads.get(load_id);
      if (!load) return;
      const child = new_load_id();
      load.text = replace_first(load.text, `{[${name}]}`, `{[${name}/${child}]}`);
      inner_load_widgets(included, parameters, undefined, child, load_id, name);
    },
    () => include_failed(load_id, name),
  );
}

function include_failed(load_id: string, name: string): void {
  const load = loads.get(load_id);
  if (!load) return;
  load.text = replace_first(load.text, `{[${name}]}`, error_text(name));
  decrease_count(load_id);
}

/** One include of the load is in; with none left pending, its images come next. */
export function decrease_count(load_id: string): void {
  const load = loads.get(load_id);
  if (!load) return;
  load.includes_left -= 1;
  if (load.includes_left <= 0) init_all_svg(load_id);
}

/** Brings in the images of a load whose includes are all in, then finishes it. */
export function init_all_svg(load_id: string): void {
  const load = loads.get(load_id);
  if (!load) return;
  const names = new Set(Array.from(load.text.matchAll(IMAGE_MARK), (mark) => mark[1]));
  load.images_left = names.size;
  if (names.size === 0) {
    inner_finish_widget(load_id);
    return;
  }
  for (const name of names) init_svg_images(load_id, name);
}

/** Reads one image, once per name, and puts it in place of every mark of that name. */
export function init_svg_images(load_id: string, name: string): void {
  read_image(
    name,
    (svg) => image_in(load_id, name, svg),
    () => image_in(load_id, name, error_text(name)),
  );
}

function image_in(load_id: string, name: string, text: string): void {
  const load = loads.get(load_id);
  if (!load) return;
  load.text = load.text.split(`{<${name}>}`).join(text);
  load.images_left -= 1;
  if (load.images_left <= 0) inner_finish_widget(load_id);
}

function report(what: string, name: string, failure: unknown): void {
  platform().log(
    `${what} of template "${name}" failed:`,
    failure instanceof Error ? failure.message : failure,
  );
}

/** Applies a template's style and starts its companion module, which puts the module's state back. */
function start_companion(name: string, done: () => void): void {
  let pending = 2;
  const one_done = () => {
    pending -= 1;
    if (pending === 0) done();
  };
  apply_widget_style(name, one_done, (message) => {
    report("style", name, message);
    one_done();
  });
  load_companion(
    name,
    (module) => {
      try {
        module?.start?.();
      } catch (failure) {
        report("start of the companion module", name, failure);
      }
      one_done();
    },
    (message) => {
      report("companion module", name, message);
      show_error_message(`error loading : ${name}`);
      one_done();
    },
  );
}

/** A load whose includes and images are all in: hand it to its parent, or fill and place it. */
export function inner_finish_widget(load_id: string): void {
  const info = loads.get(load_id);
  if (!info) return;
  const text = info.text;
  loads.delete(load_id);
  start_companion(info.template_name, () => {
    const parent = info.parent;
    if (parent === undefined) {
      setTimeout(
        () =>
          inner_load_widget_2(
            text,
            info.filename,
            info.container,
            info.parameters,
            info.parse_row,
            info.append,
            info.continue_function,
          ),
        PLACE_DELAY,
      );
      return;
    }
    const including = loads.get(parent);
    if (!including) return;
    including.text = replace_first(including.text, `{[${info.template_name}/${load_id}]}`, text);
    decrease_count(parent);
  });
}

/** Fills the finished text, places it, and schedules the continuation and the init function. */
export function inner_load_widget_2(
  text: string,
  filename: string,
  container: Container,
  parameters: ParameterSet,
  parse_row: RowHook | undefined,
  append: boolean,
  continue_function: Continuation | undefined,
): void {
  const filled = fill_widget(text, parameters, parse_row);
  if (continue_function) setTimeout(() => continue_function(parameters), CONTINUE_DELAY);
  setTimeout(() => widget_init_functions.get(filename)?.(parameters as Record<string, unknown>), INIT_DELAY);
  place(filled, container, append);
}
