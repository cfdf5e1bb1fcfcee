import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FullResult, Reporter, Suite, TestCase, TestResult } from '@playwright/test/reporter';

/** The annotation a fault-matrix case carries: `<row>|<fault>`. */
export const MATRIX_CASE = 'fault-matrix';
/** A runtime annotation of a failed case: the errors that escaped the app besides the one that failed it. */
export const MATRIX_ESCAPED = 'fault-matrix-escaped';

const OUT = path.resolve('artifacts/faults/matrix.txt');
const ANSI_COLOURS = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g');

interface Outcome {
  ok: boolean;
  note: string;
}

const caseOf = (test: TestCase) => test.annotations.find((a) => a.type === MATRIX_CASE)?.description;

/**
 * Prints the fault matrix (server actions × broken answers) with its totals once the run ends, and keeps it in
 * artifacts/faults/matrix.txt. Rows and columns come from the cases selected for the run, in their order.
 */
export default class FaultMatrixReporter implements Reporter {
  private readonly rows: string[] = [];
  private readonly faults: string[] = [];
  private planned = 0;
  private readonly outcomes = new Map<string, Outcome>();

  onBegin(_config: unknown, suite: Suite): void {
    for (const test of suite.allTests()) {
      const id = caseOf(test);
      if (!id) continue;
      const [row, fault] = id.split('|');
      if (!this.rows.includes(row)) this.rows.push(row);
      if (!this.faults.includes(fault)) this.faults.push(fault);
      this.planned += 1;
    }
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    const id = caseOf(test);
    if (!id || result.status === 'skipped') return;
    // With retries the last attempt stands.
    const ok = result.status === 'passed';
    const message = (result.error?.message ?? result.status).replace(ANSI_COLOURS, '').split('\n').slice(0, 3);
    const escaped = result.annotations.filter((a) => a.type === MATRIX_ESCAPED).map((a) => a.description);
    this.outcomes.set(id, {
      ok,
      note: ok ? '' : message.join(' ') + (escaped.length ? ` [escaped: ${escaped.join('; ')}]` : ''),
    });
  }

  onEnd(_result: FullResult): void {
    if (this.planned === 0) return;
    const text = this.matrixText();
    mkdirSync(path.dirname(OUT), { recursive: true });
    writeFileSync(OUT, text + '\n');
    console.log('\nFault matrix: server actions × answers\n\n' + text + '\n');
  }

  printsToStdio(): boolean {
    return false;
  }

  private matrixText(): string {
    const width = Math.max(6, ...this.rows.map((r) => r.length));
    const cellWidth = Math.max(10, ...this.faults.map((f) => f.length));
    const cell = (id: string) => {
      const outcome = this.outcomes.get(id);
      return (outcome ? (outcome.ok ? 'pass' : 'FAIL') : '-').padEnd(cellWidth);
    };
    const lines = [
      ['action'.padEnd(width), ...this.faults.map((f) => f.padEnd(cellWidth))].join(' | '),
      ['-'.repeat(width), ...this.faults.map(() => '-'.repeat(cellWidth))].join('-|-'),
      ...this.rows.map((row) => [row.padEnd(width), ...this.faults.map((f) => cell(`${row}|${f}`))].join(' | ')),
    ];
    const results = [...this.outcomes.entries()];
    const passed = results.filter(([, o]) => o.ok).length;
    lines.push(
      '',
      `${results.length} of ${this.planned} cases run: ${passed} passed, ${results.length - passed} failed`,
    );
    for (const [id, o] of results) if (!o.ok) lines.push(`FAIL ${id.replace('|', ' / ')}: ${o.note}`);
    return lines.join('\n');
  }
}
