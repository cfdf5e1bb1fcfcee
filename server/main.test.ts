/*
 * Starts the real entry point in a child process and checks the three lines it prints first.
 * `startOutput` collects standard output until enough lines are complete, then kills the child,
 * and its exit delivers the result.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/** The first lines the server prints when started as `npm start` starts it, on a free port. */
function startOutput(lines: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
      env: { ...process.env, PORT: '0', DEV_ROUTES: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    // If the server stays silent, the kill still leads to "exit", so the promise resolves with
    // whatever was printed before the test's own 30 seconds run out.
    const timer = setTimeout(() => child.kill(), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Three finished lines split into four pieces, so "more than" waits for the last line's
      // newline.
      if (out.split('\n').length > lines) child.kill();
    });
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(timer);
      resolve(out.split('\n').slice(0, lines));
    });
  });
}

describe('the server started from the command line', () => {
  it('says where it runs and that the one-time passwords appear on its terminal, with their limit', async () => {
    const [running, sms, format] = await startOutput(3);
    expect(running).toMatch(/^grocery-app is running at http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(sms).toMatch(/one-time password is printed here, on this terminal/);
    expect(format).toMatch(
      /"SMS to <mobile>: <code> is your one-time password \.\.\." \(at most 5 per number in 24 hours\)/,
    );
  }, 30_000);
});
