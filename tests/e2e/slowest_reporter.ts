import type { FullResult, Reporter, TestCase, TestResult } from "@playwright/test/reporter";

// Names the slowest tests at the end of a run, so that a test that makes the suite slow is seen
// when it lands rather than found later by a measurement.

const SHOWN = 5;

export default class SlowestReporter implements Reporter {
  private readonly times: { name: string; ms: number }[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    const [, project, file, ...titles] = test.titlePath();
    this.times.push({ name: [`${project}: ${file}`, ...titles].join(" › "), ms: result.duration });
  }

  onEnd(_result: FullResult): void {
    if (this.times.length === 0) return;
    const slowest = [...this.times].sort((a, b) => b.ms - a.ms).slice(0, SHOWN);
    const lines = slowest.map(({ name, ms }) => `  ${(ms / 1000).toFixed(1).padStart(6)} s  ${name}`);
    console.log(`\nSlowest end-to-end tests:\n${lines.join("\n")}`);
  }

  printsToStdio(): boolean {
    return false;
  }
}
