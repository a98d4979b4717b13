// Prints each end-to-end file as it finishes, with its time and a running count, so a long run shows that it
// moves (the default reporter says little between files when its output is not a terminal).
import { relative } from "node:path";
import type { Reporter, TestModule, TestSpecification } from "vitest/node";

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const clock = (ms: number) => {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
};

export default class ProgressReporter implements Reporter {
  private total = 0;
  private done = 0;
  private failed = 0;
  private started = Date.now();

  onTestRunStart(specifications: ReadonlyArray<TestSpecification>): void {
    this.total = new Set(specifications.map((s) => s.moduleId)).size;
    this.done = 0;
    this.failed = 0;
    this.started = Date.now();
    process.stdout.write(`Running ${this.total} end-to-end files, one at a time…\n`);
  }

  onTestModuleEnd(module: TestModule): void {
    this.done++;
    const state = module.state();
    if (state === "failed") this.failed++;
    const mark = state === "failed" ? "✗" : state === "skipped" ? "-" : "✓";
    const name = relative(process.cwd(), module.moduleId);
    const failures = this.failed ? `, ${this.failed} failed so far` : "";
    process.stdout.write(
      `[${this.done}/${this.total}] ${mark} ${name} ${seconds(module.diagnostic().duration)}` +
        ` (${clock(Date.now() - this.started)} in${failures})\n`,
    );
  }
}
