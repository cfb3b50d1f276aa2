import "../../src/ui/base.css";
import "./engine.css";
import { initialize_font_size } from "../../src/app/startup";
import { load_store } from "../../src/app/store";
import { wire_subsystems } from "../../src/app/wiring";
import { set_platform } from "../../src/platform";
import { BrowserPlatform } from "../../src/platform/browser";
import type { EventRecord } from "../../src/server/answers";
import { load_widget_repeat } from "../../src/ui/template";
import { set_language } from "../../src/ui/translate";
import { build_row, events, load_events_list, start } from "../../src/widget/main/events";

// A page of the benchmark build: the template engine and the events list of the product, driven
// with generated events, so that the browser benchmarks time them in Chromium without a login.

declare global {
  interface Window {
    engine: {
      ready: boolean;
      /** Fills `count` event rows with the engine into a container: the time to the rows in place. */
      fill(count: number): Promise<number>;
      /** The same final markup set with innerHTML into the same container. */
      inner_html(count: number): number;
      /** Appends pages of 20 events until the list holds `pages`, timing each to its first frame. */
      page_times(pages: number): Promise<number[]>;
    };
    /** Thumbnail requests that the benchmark holds, when it answers them. */
    bench_thumbnails_pending?: () => Promise<number>;
    /** A full collection, when the browser was started with --expose-gc. */
    gc?: () => void;
  }
}

const PHONE_DENSITY = 2.625;

const KINDS = ["2501", "2503", "2524", "2525", "2532"];

/** Each filling of the list has media of its own, so that no thumbnail comes from the browser's cache. */
let filling = 0;

function records(count: number, from = 0): EventRecord[] {
  return Array.from({ length: count }, (_, n) => {
    const i = from + n;
    const kind = KINDS[i % KINDS.length];
    return {
      dateRequest: `2026-12-${String((i % 28) + 1).padStart(2, "0")} 1${i % 10}:${String(i % 60).padStart(2, "0")}:00`,
      genericCode: "Notification",
      notificationText: `<lng>Gen_Notification${kind}_key</lng>`,
      nom: i % 3 ? `Camera "garden" <${i}>` : undefined,
      requestInfo: kind === "2524" ? "1234/Gen_Mode_Full" : undefined,
      media_id:
        i % 4 === 0 ? `0000${String(filling).padStart(4, "0")}${String(i).padStart(5, "0")}` : undefined,
      video_id: i % 8 === 0 ? `v${i}` : undefined,
    };
  });
}

const filled = new Map<number, string>();

function after_frame(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

/**
 * Resolves once no thumbnail is being fetched, so that their answers are handled before the next
 * page is timed. The benchmark answers them (`bench_thumbnails_pending` counts the requests it
 * holds); a lazy image starts its load in a task after the frame that brings it near the view.
 */
async function thumbnails_settled(): Promise<void> {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  await pause(30);
  while ((await window.bench_thumbnails_pending?.()) ?? 0) await pause(10);
}

async function boot(): Promise<void> {
  set_platform(new BrowserPlatform());
  await load_store();
  wire_subsystems();
  set_language(
    {
      gen_notification2501_key: "Intrusion in {zone}",
      gen_notification2503_key: "Tamper",
      gen_notification2524_key: "Armed",
      gen_notification2525_key: "Disarmed",
      gen_notification2532_key: "Smoke",
      gen_code: "Code",
      gen_mode_full: "Full",
      date_format: "dd/MM/yyyy HH:mm",
    },
    true,
  );
  // The text size the emulated phone's screen gives the app (2.625 physical pixels a view pixel).
  const width = document.getElementById("app")?.clientWidth ?? window.innerWidth;
  initialize_font_size(160 * PHONE_DENSITY, Math.round(width * PHONE_DENSITY));
  const scratch = document.getElementById("scratch") as HTMLElement;
  window.engine = {
    ready: true,
    fill(count) {
      const rows = records(count).map((record, id) => build_row(record, id));
      scratch.replaceChildren();
      // Timed from a collected heap: the garbage of what came before is not this fill's.
      window.gc?.();
      return new Promise((resolve) => {
        const begin = performance.now();
        load_widget_repeat("main/event_row", rows, scratch, undefined, () => {
          const time = performance.now() - begin;
          filled.set(count, scratch.innerHTML);
          resolve(time);
        });
      });
    },
    inner_html(count) {
      const markup = filled.get(count) ?? "";
      scratch.replaceChildren();
      window.gc?.();
      const begin = performance.now();
      scratch.innerHTML = markup;
      return performance.now() - begin;
    },
    async page_times(pages) {
      filling += 1;
      start();
      document.getElementById("events_list")?.replaceChildren();
      const tab = document.getElementById("screen_events") as HTMLElement;
      const times: number[] = [];
      for (let page = 0; page < pages; page++) {
        // The list asks for its next page as the user nears its end: the page lands under the
        // view, where it is drawn. The scroll's own drawing comes before the time.
        tab.scrollTop = tab.scrollHeight;
        await after_frame();
        await thumbnails_settled();
        // Each page starts from a collected heap and a frame, so that neither the garbage nor the
        // drawing of the page before falls into its time.
        window.gc?.();
        await after_frame();
        const begin = performance.now();
        events.events_loading = true;
        load_events_list(records(20, page * 20), page > 0);
        await after_frame();
        times.push(performance.now() - begin);
        await thumbnails_settled();
      }
      return times;
    },
  };
}

void boot();
