// The package reader: templates, images, screen pages, companion modules and styles, all by name.
// Every read is asynchronous, so loads interleave; the callers see callbacks only.

import { image_files, screen_page_files, template_files } from "./packaged_markup";

export type Failure = (message: string) => void;

/** What a template's companion module exports. */
export interface CompanionModule {
  start?: () => void;
}

/** A glob's files by name: each path, which the glob's pattern begins and ends, without them. */
function by_name<T>(files: Record<string, T>, prefix: string, suffix: string): Map<string, T> {
  const names = new Map<string, T>();
  for (const [path, value] of Object.entries(files))
    names.set(path.slice(prefix.length, -suffix.length), value);
  return names;
}

// Everything is bundled with the app (one compressed file travels better than dozens of small
// ones); each read still answers asynchronously, as a read from the package does.
const templates = by_name(template_files, "../widget/", ".html");
const images = by_name(image_files, "../images/", ".svg");
const screen_pages = by_name(screen_page_files, "../screen/", ".html");
// Only what the engine calls is taken from each module (its `start`, and the four names of a
// screen module), so that the rest of a module is bundled only when something else uses it. The
// modules beside the templates that are not companions (no `start`) are left out by name; a new
// one that is not left out fails the build.
const companions = by_name(
  import.meta.glob<() => void>(
    [
      "../widget/**/*.ts",
      "!../widget/media/*.ts",
      "!../widget/main/{arming,exit_delay,home_state,param_arming_mode,params_state,password_change,status_view,subscriptions_info,zone_panel,zones}.ts",
    ],
    { import: "start", eager: true },
  ),
  "../widget/",
  ".ts",
);
// The screens that have a page; the other modules of the folder are the screens' helpers.
const screen_modules = by_name(
  import.meta.glob<unknown>(
    ["../screen/*.ts", "!../screen/{account,connection,help,login_attempt,panels,tabs}.ts"],
    {
      eager: true,
    },
  ),
  "../screen/",
  ".ts",
);
// Styles are scoped to their template's or screen's own classes, so they can all be in force from
// the start: they travel in the app's one style sheet.
const widget_styles = by_name(
  {
    ...import.meta.glob(["../widget/**/*.css", "!../widget/debug/theme_dialog.css"], { eager: true }),
    // The chooser's entry goes with the chooser; its rule stays in the sheet, as every imported style does.
    ...(__THEME_CHOOSER__ ? import.meta.glob("../widget/debug/theme_dialog.css", { eager: true }) : {}),
  },
  "../widget/",
  ".css",
);
const screen_styles = by_name(import.meta.glob("../screen/*.css", { eager: true }), "../screen/", ".css");

/** Styles already in the page: a style once applied stays for the rest of the run. */
const applied_styles = new Set<string>();

function reason(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

// Answers come later even when nothing needs reading, so that callers meet one order of events.
function later(step: () => void): void {
  queueMicrotask(step);
}

function read<T>(
  files: Map<string, T>,
  kind: string,
  name: string,
  success: (value: T) => void,
  failure: Failure,
) {
  const reading = files.has(name)
    ? Promise.resolve(files.get(name) as T)
    : Promise.reject(new Error(`no ${kind} named "${name}"`));
  // The callbacks run outside the promise chain, so an exception thrown by one is not taken for a failed read.
  reading.then(
    (value) => later(() => success(value)),
    (error: unknown) => later(() => failure(reason(error))),
  );
}

export function read_template(name: string, success: (text: string) => void, failure: Failure): void {
  read(templates, "template", name, success, failure);
}

export function read_image(name: string, success: (text: string) => void, failure: Failure): void {
  read(images, "image", name, success, failure);
}

export function read_screen_page(name: string, success: (text: string) => void, failure: Failure): void {
  read(screen_pages, "screen page", name, success, failure);
}

/** The companion module of a template; `undefined` when the template has none. */
export function load_companion(
  name: string,
  success: (module: CompanionModule | undefined) => void,
  failure: Failure,
): void {
  if (!companions.has(name)) {
    later(() => success(undefined));
    return;
  }
  read(companions, "companion module", name, (start) => success({ start }), failure);
}

function apply_style(
  styles: Map<string, unknown>,
  key: string,
  name: string,
  done: () => void,
  failure: Failure,
) {
  if (applied_styles.has(key) || !styles.has(name)) {
    later(done);
    return;
  }
  read(
    styles,
    "style",
    name,
    () => {
      applied_styles.add(key);
      done();
    },
    failure,
  );
}

/** Applies a template's companion style, if it has one. */
export function apply_widget_style(name: string, done: () => void, failure: Failure): void {
  apply_style(widget_styles, `widget:${name}`, name, done, failure);
}

export function load_screen_module(name: string, success: (module: unknown) => void, failure: Failure): void {
  read(screen_modules, "screen module", name, success, failure);
}

/** Applies a screen's style; a screen names its style, so a missing one is a failure. */
export function apply_screen_style(name: string, done: () => void, failure: Failure): void {
  if (!screen_styles.has(name)) {
    later(() => failure(`no screen style named "${name}"`));
    return;
  }
  apply_style(screen_styles, `screen:${name}`, name, done, failure);
}
