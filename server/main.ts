/*
 * Reads the settings from environment variables, checks them and starts the server with them. A
 * bad port, seed, development switch or limit ends the process with code 1 before anything
 * listens. After the start it prints the address and where one-time passwords appear, then waits
 * for a signal to close.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { OTP_RULES } from './actions/otp.ts';
import { startServer } from './app.ts';
import { parseLimits, type ServerLimits } from './limits.ts';
import { isSeedKind } from './store/seed.ts';

const env = process.env;
/**
 * An empty PORT counts as unset, but "0" is a non-empty string and passes, which lets the system
 * pick a free port.
 */
const port = env.PORT ? Number(env.PORT) : 5180;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}
const seedKind = env.SEED ?? 'demo';
if (!isSeedKind(seedKind)) {
  console.error(`SEED must be demo, large or hostile, not "${seedKind}"`);
  process.exit(1);
}
const devRoutes = env.DEV_ROUTES === '1';
// Unset, empty and "0" all mean off; a value such as "true" stops the start instead of silently
// leaving the routes off.
if (env.DEV_ROUTES !== undefined && env.DEV_ROUTES !== '' && env.DEV_ROUTES !== '0' && !devRoutes) {
  console.error(`DEV_ROUTES must be 1 (mount the admin and outbox routes) or 0, not "${env.DEV_ROUTES}"`);
  process.exit(1);
}
let limits: Partial<ServerLimits>;
try {
  limits = parseLimits(env.LIMITS ?? '');
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = await startServer({
  port,
  host: env.HOST ?? '127.0.0.1',
  dbFile: env.DB_FILE || ':memory:',
  seed: seedKind,
  distDir: path.join(root, 'dist'),
  // The client's page may then connect to, and show pictures from, the server it was built for.
  clientServerUrl: env.DEVICE_URL || undefined,
  dev: devRoutes,
  devToken: env.DEV_TOKEN || undefined,
  allowedHosts: (env.ALLOWED_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== ''),
  limits,
  // Without a real SMS gateway, a person trying the app reads the one-time password here.
  printSms: (line) => console.log(line),
});
console.log(`grocery-app is running at ${server.url}`);
console.log('No SMS leaves this machine: each one-time password is printed here, on this terminal, as');
console.log(
  `  "SMS to <mobile>: <code> is your one-time password ..." (at most ${OTP_RULES.sendsPerDay} per number in 24 hours)`,
);
// The token is printed only when DEV_TOKEN did not supply it, since otherwise whoever started the
// server already knows it.
if (server.devToken !== undefined) {
  console.log('Development routes (/admin/..., /dev/outbox) are on; they take "Authorization: Bearer <token>".');
  if (!env.DEV_TOKEN) console.log(`Token: ${server.devToken}`);
}

// With `once`, a second signal of the same kind gets the default handling and ends the process
// even if closing hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
