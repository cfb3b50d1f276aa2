import { get_text } from "../app/store";
import { notification } from "../push/notification_state";
import { read_image } from "../ui/files";
import { markup } from "../ui/markup";
import { screen_state, when_screen_settled } from "../ui/navigation";
import { load_widget, load_widget_repeat, tabs_functions } from "../ui/template";
import { set_menu_color } from "../ui/theme";
import { translate } from "../ui/translate";

// The main screen's tabs: the tab bar with its selector line, the pager over the tab pages, and
// the selection that runs each tab's function.

export const menu = [
  { name: "home", logo_file: "shield" },
  { name: "events", logo_file: "log" },
  { name: "devices", logo_file: "eye" },
] as const;

const SELECT_DELAY_MS = 100;
const RETRY_TAB_MS = 200;
const PRELOAD_DELAY_MS = 500;

/** What each new main screen starts with. */
function initial() {
  return {
    tab_names: [] as string[],
    screen_count: 0,
    selected_tab: 0,
    setting_tab: false,
    main_initialized_count: 2,
    main_finshed: false,
    /** Runs once the tab bar and the pages are both built; the main screen installs it. */
    on_built: (() => {}) as () => void,
    /** Runs once, when the home page rebuilt after a change of panel is in place. */
    after_rebuild: undefined as (() => void) | undefined,
  };
}

export const tabs = {
  ...initial(),
  // Not put back by a new main screen, on purpose: the two counters go on, so that a step of an
  // earlier screen still sees that it is stale; the scroll handler and its pending flip belong to
  // the pager that scrolled, and init_scroll takes the handler off when it wires the next one.
  /** Counts the main screens built: a preload scheduled for one never runs in the next. */
  build: 0,
  /** Counts the selections, so that a step can tell whether one came since it began. */
  selections: 0,
  scroll_handler: undefined as (() => void) | undefined,
  scroll_timer: undefined as ReturnType<typeof setTimeout> | undefined,
};

/** Puts the tab state back as a new main screen starts. */
export function reset_tabs(on_built: () => void): void {
  Object.assign(tabs, initial(), { on_built });
  tabs.build += 1;
}

interface TabRow extends Record<string, unknown> {
  id: string;
  label: string;
  logo_file: string;
  width: number;
  index: number;
}

function tab_rows(icons: Map<string, string>): TabRow[] {
  const width = 100 / menu.length;
  return menu.map((tab, index) => ({
    id: tab.name,
    label: translate(`tab_${tab.name}`),
    logo_file: `images/${tab.logo_file}.svg`,
    icon: markup(icons.get(tab.logo_file) ?? ""),
    width,
    index,
  }));
}

function read_icons(done: (icons: Map<string, string>) => void): void {
  const icons = new Map<string, string>();
  let pending = menu.length;
  for (const tab of menu) {
    const finish = (text: string) => {
      icons.set(tab.logo_file, text);
      if (--pending === 0) done(icons);
    };
    read_image(tab.logo_file, finish, () => finish(""));
  }
}

/** Builds the tab bar and the tab pages; `done` runs once both are in place. */
export function load_bottom_bar(done?: () => void): void {
  read_icons((icons) => {
    const rows = tab_rows(icons);
    tabs.tab_names = rows.map((row) => row.id);
    tabs.screen_count = rows.length;
    const bar = document.getElementById("bottom_bar");
    const selector = document.getElementById("bottom_selector");
    if (!bar || !selector) return;
    for (const old of bar.querySelectorAll(".bottom_bar_button")) old.remove();
    selector.style.width = `${100 / rows.length}%`;
    selector.style.left = `${-100 / rows.length}%`;
    selector.style.transform = "translateX(0)";
    let parts = 2;
    const built = () => {
      parts -= 1;
      if (parts === 0) done?.();
    };
    load_widget_repeat(
      "bottombarbtn",
      rows,
      bar,
      undefined,
      (built_rows) => {
        continue_bottom_bar_creation(built_rows);
        built();
      },
      true,
    );
    load_widget_repeat("innerscreen", rows, "inner_content", create_screen, (built_rows) => {
      continue_screen_creation(built_rows);
      built();
    });
  });
}

export function create_screen(data: Record<string, unknown>): Record<string, unknown> {
  const strip = document.getElementById("inner_content");
  if (strip) strip.style.width = `${100 * tabs.screen_count}%`;
  return { ...data, width: 100 / Math.max(1, tabs.screen_count) };
}

function check_built(): void {
  if (tabs.main_initialized_count <= 0 && !tabs.main_finshed) {
    tabs.main_finshed = true;
    tabs.on_built();
  }
}

export function continue_bottom_bar_creation(_rows: unknown): void {
  tabs.main_initialized_count -= 1;
  for (const button of document.querySelectorAll<HTMLElement>(".bottom_bar_button")) {
    button.addEventListener("click", (e) => {
      e.stopPropagation();
      set_selected_tab(Number(button.dataset.index), true);
    });
  }
  set_menu_color(get_text("menu_color") || null);
  check_built();
}

export function continue_screen_creation(rows: unknown): void {
  tabs.main_initialized_count -= 1;
  for (const row of rows as TabRow[])
    load_widget(
      `main/${row.id}`,
      row,
      `screen_${row.id}`,
      undefined,
      row.index === 0 ? home_placed : undefined,
    );
  check_built();
}

function home_placed(): void {
  const run = tabs.after_rebuild;
  tabs.after_rebuild = undefined;
  run?.();
}

export function move_tab_selector(tab_index: number, width: number): void {
  const selector = document.getElementById("bottom_selector");
  if (!selector) return;
  selector.style.transform = `translateX(${selector.offsetWidth + width * tab_index}px)`;
  for (const button of document.querySelectorAll<HTMLElement>(".bottom_bar_button")) {
    button.setAttribute("aria-selected", String(Number(button.dataset.index) === tab_index));
  }
}

export function set_selected_tab(tab_index: number, move: boolean): void {
  tabs.selections += 1;
  tabs.setting_tab = true;
  tabs.selected_tab = tab_index;
  const bar = document.getElementById("bottom_bar");
  move_tab_selector(tab_index, (bar?.offsetWidth ?? 0) / Math.max(1, tabs.screen_count));
  setTimeout(() => {
    tab_loaded(tabs.tab_names[tab_index] ?? "", tab_index, move);
    tabs.setting_tab = false;
  }, SELECT_DELAY_MS);
}

function move_pager(tab_index: number): void {
  const pager = document.getElementById("inner_content_wrapper");
  if (!pager) return;
  pager.scrollTo({ left: pager.clientWidth * tab_index, behavior: "smooth" });
}

export function tab_loaded(tab_name: string, tab_index: number, move: boolean): void {
  const run = tabs_functions.get(tab_name);
  if (run) run();
  else
    setTimeout(() => {
      tabs_functions.get(tab_name)?.();
    }, RETRY_TAB_MS);
  if (move) {
    move_pager(tab_index);
    notification.notification_info = undefined;
  }
}

export function preload_tab(tab_index: number): void {
  tabs_functions.get(tabs.tab_names[tab_index] ?? "")?.();
}

/** The tabs after the first load in the background; the one on show ran its function when selected,
 * and running it again would scroll its list back to the top under the user's finger. */
export function preload(): void {
  for (let index = 1; index < tabs.screen_count; index++) if (index !== tabs.selected_tab) preload_tab(index);
}

/**
 * Background work must not land inside the slide to the main screen: filling the other tabs while
 * it plays holds back its end, and with it the moment the user can use the home tab.
 */
export function schedule_preload(): void {
  const build = tabs.build;
  setTimeout(
    () =>
      when_screen_settled(() => {
        if (build === tabs.build && screen_state.screen_definition_file === "main") preload();
      }),
    PRELOAD_DELAY_MS,
  );
}

/** The pager: snaps to whole pages and selects the tab of the page a swipe lands on. */
export function init_scroll(): void {
  const pager = document.getElementById("inner_content_wrapper");
  if (!pager) return;
  if (tabs.scroll_handler) pager.removeEventListener("scroll", tabs.scroll_handler);
  tabs.scroll_handler = () => {
    clearTimeout(tabs.scroll_timer);
    tabs.scroll_timer = setTimeout(() => flip(pager), 120);
  };
  pager.addEventListener("scroll", tabs.scroll_handler, { passive: true });
}

export function flip(pager: HTMLElement): void {
  const strip = document.getElementById("inner_content");
  if (!strip || strip.childElementCount === 0 || pager.clientWidth === 0) return;
  const index = Math.round(pager.scrollLeft / pager.clientWidth);
  // A selection's own move of the pager ends on the selected page, which selects nothing again.
  if (!tabs.setting_tab && index !== tabs.selected_tab) set_selected_tab(index, false);
}

/** Selects the tab of that name, with the pager moved; an unknown name selects nothing. */
export function select_tab_by_name(name: string): void {
  const index = tabs.tab_names.indexOf(name);
  if (index >= 0) set_selected_tab(index, true);
}

/** Counts how often a tab's function ran on its page, so that a person or a test can see it. */
export function count_visit(name: string): void {
  const tab_page = document.getElementById(`screen_${name}`);
  if (tab_page) tab_page.dataset.visits = String(Number(tab_page.dataset.visits ?? 0) + 1);
}
