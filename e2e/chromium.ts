import { execSync } from 'node:child_process';

/**
 * Debian's Chromium, for the end-to-end suites and the benchmarks: from CHROMIUM_PATH, or the first of the usual names
 * found on PATH. The test tools cannot download browsers here, so a missing one stops the run with a clear message.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: put Debian\'s "chromium" on PATH or set CHROMIUM_PATH.');
}

/** The flags every Chromium of the suites starts with: nothing that reaches for the closed network, no GPU, no QUIC. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
