import { engine_page, type Figure, PHONE_CPU, ratio_figures, with_bench_pages } from "./browser";

// Filling 1,000 event rows with the template engine (the events list's own row template and row
// builder), against setting the same final markup with innerHTML, in Chromium, at full speed and
// with the CPU slowed as on a phone. Both put the rows into the same container; the engine's time
// runs to its continuation, when the rows are in place. Each fill is paired with the innerHTML run
// beside it.

const ROWS = 1000;
const RUNS = 20;
const BUDGET = 1.5;

export async function run(): Promise<Figure[]> {
  return with_bench_pages(async ({ browser, base }) => {
    const figures: Figure[] = [];
    for (const cpu of [1, PHONE_CPU]) {
      const { page, close } = await engine_page(browser, base, cpu);
      try {
        const samples = await page.evaluate(
          async ({ rows, runs }) => {
            const fill: number[] = [];
            const inner: number[] = [];
            // Warm-up: the first runs compile the code paths.
            for (let i = 0; i < 3; i++) {
              await window.engine.fill(rows);
              window.engine.inner_html(rows);
            }
            // Side by side, the order swapped every other run, so that the machine's load does not
            // weigh on one alone; each is timed from a collected heap (see the page).
            for (let i = 0; i < runs; i++) {
              if (i % 2) inner.push(window.engine.inner_html(rows));
              fill.push(await window.engine.fill(rows));
              if (i % 2 === 0) inner.push(window.engine.inner_html(rows));
            }
            return { fill, inner };
          },
          { rows: ROWS, runs: RUNS },
        );
        figures.push(
          ...ratio_figures(
            `${cpu}x CPU`,
            { client: `engine fill, ${ROWS} rows`, floor: "innerHTML" },
            samples.fill.map((fill, i) => ({ client: fill, floor: samples.inner[i] })),
            BUDGET,
          ),
        );
      } finally {
        await close();
      }
    }
    return figures;
  });
}
