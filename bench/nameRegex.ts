/**
 * The name field's pattern as written, run by the platform's regular expressions, beside our linear-time matcher.
 * Adversarial names are runs of letters ended by a digit: every further letter doubles the written pattern's time,
 * so its runs stop before one would take longer than `WRITTEN_RUN_LIMIT_MS` (each takes about four times the one before).
 *
 * Run directly: npx tsx bench/nameRegex.ts
 */
import { pathToFileURL } from 'node:url';
import { NAME_PATTERN_SOURCE, isNameText } from '../src/controllers/addressRules';

interface Row {
  name: string;
  value: number;
  unit: string;
  goal?: string;
}

const WRITTEN_RUN_LIMIT_MS = 3000;

const adversarial = (letters: number) => 'a'.repeat(letters) + '1';

/** Median time of one call in ms, repeating the call until each sample lasts at least `minSampleMs`. */
function timeCall(fn: () => unknown, samples = 7, minSampleMs = 5): number {
  let reps = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) fn();
    if (performance.now() - t0 >= minSampleMs || reps >= 1 << 24) break;
    reps *= 2;
  }
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) fn();
    times.push((performance.now() - t0) / reps);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function runNameRegexBench(): Promise<Row[]> {
  const rows: Row[] = [];
  const written = new RegExp(NAME_PATTERN_SOURCE);
  written.test(adversarial(8)); // compiles the expression before the first timed run
  let last = 0;
  for (const letters of [16, 18, 20, 22, 24]) {
    const text = adversarial(letters);
    if (last * 4 > WRITTEN_RUN_LIMIT_MS) {
      console.log(
        `written pattern, ${letters} letters + digit: skipped (would take about ${(last * 4).toFixed(0)} ms)`,
      );
      last *= 4;
      continue;
    }
    const t0 = performance.now();
    written.test(text);
    last = performance.now() - t0;
    rows.push({ name: `name pattern as written, ${letters} letters + digit`, value: last, unit: 'ms' });
  }
  for (const letters of [16, 18, 20, 22, 24]) {
    const text = adversarial(letters);
    rows.push({
      name: `name matcher, ${letters} letters + digit`,
      value: timeCall(() => isNameText(text)) * 1000,
      unit: 'µs',
    });
  }
  const word = "Anna Maria D'Souza ";
  const names = (length: number) => word.repeat(Math.ceil(length / word.length)).slice(0, length);
  for (const length of [40, 1_000, 10_000, 100_000]) {
    const accepted = names(length);
    const refused = 'a'.repeat(length - 1) + '1';
    if (!isNameText(accepted) || isNameText(refused)) throw new Error('the bench texts are not what they should be');
    const tAccepted = timeCall(() => isNameText(accepted));
    const tRefused = timeCall(() => isNameText(refused));
    rows.push({ name: `name matcher, name of ${length} characters`, value: tAccepted * 1000, unit: 'µs' });
    rows.push({ name: `name matcher, ${length - 1} letters + digit`, value: tRefused * 1000, unit: 'µs' });
    rows.push({
      name: `name matcher, ${length} characters, per character`,
      value: (Math.max(tAccepted, tRefused) / length) * 1e6,
      unit: 'ns',
      goal: 'flat (linear time)',
    });
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rows = await runNameRegexBench();
  for (const r of rows)
    console.log(`${r.name.padEnd(52)} ${r.value.toFixed(3).padStart(12)} ${r.unit} ${r.goal ?? ''}`);
}
