import { Window } from "happy-dom";
import { createServer } from "vite";

// Template fill time: the events list with 50 rows, filled by the engine, against setting the same
// markup with innerHTML. The engine's modules read the package through Vite, so they are loaded
// through Vite's module runner.

type TemplateModule = typeof import("../src/ui/template");
type TranslateModule = typeof import("../src/ui/translate");

const ROWS = 50;
const RUNS = 200;

const EVENTS_TEMPLATE = `<div class="events_list">
  <h2 class="menu_color">{gen_events}</h2>
  <div class="events_rows">
  [[<div class="event_row {{folded}}" id="event_{{event_ID}}" data-date="{{date}}">
    <img class="event_thumb" src="{{thumbnail}}" alt="{gen_picture}">
    <div class="event_lines">
      <span class="line_1">{{title}}</span>
      <span class="line_2">{{zone_name}} - {{device_name}}</span>
      <span class="line_3">{gen_status}: {{status}}</span>
      <span class="line_4 {{line_4_class}}">{{date_local}}</span>
    </div>
    <button class="event_video {{video_class}}" data-id="{{event_ID}}" aria-label="{gen_play_video}"></button>
  </div>]]
  </div>
  <button id="more_events" class="{{more_class}}">{gen_more_events}</button>
</div>`;

function rows(): Record<string, unknown>[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    event_ID: 1000 + i,
    folded: i % 3 === 0 ? "folded" : "",
    date: `2024-05-${String((i % 28) + 1).padStart(2, "0")} 12:${String(i % 60).padStart(2, "0")}:00`,
    thumbnail: `https://media.example/thumb/${1000 + i}.jpg?size=small&v=2`,
    title: i % 2 ? "Intrusion <zone 2> & door" : "{alarm_intrusion}",
    zone_name: `Zone ${(i % 4) + 1}`,
    device_name: `Camera "garden" ${i}`,
    status: i % 5 === 0 ? null : "armed",
    line_4_class: i % 4 ? "hidden" : "",
    date_local: `${(i % 28) + 1}/05/2024 14:${String(i % 60).padStart(2, "0")}`,
    video_class: i % 2 ? "" : "hidden",
  }));
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(runs: number, step: () => void): number {
  for (let i = 0; i < 20; i++) step();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    step();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

export async function run(): Promise<{ name: string; value: number; unit: string; budget: string }[]> {
  const server = await createServer({
    logLevel: "silent",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, watch: null },
  });
  try {
    const translate = (await server.ssrLoadModule("/src/ui/translate.ts")) as TranslateModule;
    const template = (await server.ssrLoadModule("/src/ui/template.ts")) as TemplateModule;
    translate.set_language(
      {
        gen_events: "Events",
        gen_picture: "Picture",
        gen_status: "Status",
        gen_play_video: "Play the clip",
        gen_more_events: "More events",
        alarm_intrusion: "Intrusion",
      },
      true,
    );
    const parameters: Record<string, unknown> = { more_class: "" };
    rows().forEach((row, i) => {
      parameters[i] = row;
    });

    let filled = "";
    const fill = time(RUNS, () => {
      filled = template.fill_widget(EVENTS_TEMPLATE, parameters);
    });

    const window = new Window();
    const target = window.document.createElement("div");
    window.document.body.append(target);
    const inner_html = time(RUNS, () => {
      target.innerHTML = filled;
    });
    await window.happyDOM.close();

    return [
      { name: `fill, ${ROWS}-row block (median)`, value: fill, unit: "ms", budget: "1 ms" },
      { name: "innerHTML of the same markup (happy-dom)", value: inner_html, unit: "ms", budget: "-" },
      // happy-dom parses several times slower than a phone's browser, hence the margin.
      { name: "fill / innerHTML", value: fill / inner_html, unit: "x", budget: "0.2 or less" },
    ];
  } finally {
    await server.close();
  }
}
