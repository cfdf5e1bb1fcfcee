/**
 * The stand-in server under a hostile client, run by hand (not by `npm run bench`, not in CI): the server in a process of
 * its own (its memory measured alone, from /proc), then, one after another, each bounded in time:
 *
 *   1. a flood from rotating loopback source addresses (127.0.x.y): new carts of many lines, addresses on them, lookups
 *      of guessed cart numbers;
 *   2. the same flood from one address;
 *   3. a slowloris: 1,100 sockets from 127.0.0.2 that send their headers a byte at a time and reconnect when closed,
 *      while 127.0.0.3 sends ordinary requests, all of which must be served.
 *
 * Only loopback addresses are used, as sources and as the target.
 *
 *   npx tsx bench/flood.ts [seconds per flood, at most 60; default 20]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const API = '/marketplace/static/php/wap_shopfront/api.php';
const SUPPLIER = 7301;
const CONTEXT = `supid=${SUPPLIER}&outletId=CV-MUM-01&accountMongoId=64b7f0c2a1e4d90001a1c001`;
const SECONDS = Math.min(60, Math.max(1, Number(process.argv[2] ?? 20)));
const CONCURRENCY = 64;
const ITEMS = Array.from(
  { length: 30 },
  (_, i) => `${[101, 102, 103, 104, 105, 106, 201, 202, 203, 204][i % 10] + Math.floor(i / 10) * 100};1;1`,
).join(',');

function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
}

async function startServer(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '../server/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEV_ROUTES: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', () => reject(new Error(`the server stopped: ${out}`)));
  });
  child.stdout!.resume();
  return { child, port };
}

interface Tally {
  sent: number;
  byStatus: Record<string, number>;
}

function get(
  port: number,
  target: string,
  localAddress: string,
  agent: Agent | false,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: target, localAddress, agent, timeout: 10_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ status: 0, body: e.code ?? 'error' }));
    req.end();
  });
}

const random = (n: number) => Math.floor(Math.random() * n);

/** One attacker step: a new cart of many lines, an address on it, a guessed lookup. */
async function attackStep(port: number, source: () => string, agent: Agent | false, tally: Tally): Promise<void> {
  const note = (status: number) => {
    tally.sent++;
    tally.byStatus[status] = (tally.byStatus[status] ?? 0) + 1;
  };
  const from = source();
  const cart = await get(
    port,
    `${API}?action=addUpdateCartItems&${CONTEXT}&orderNo=&items=${encodeURIComponent(ITEMS)}&deliveryCharges=`,
    from,
    agent,
  );
  note(cart.status);
  let orderNo = '';
  try {
    orderNo = JSON.parse(cart.body).results.orderResults.orderNo as string;
  } catch {
    // refused
  }
  const street = encodeURIComponent('x'.repeat(900));
  for (let i = 0; i < 3; i++) {
    const target = `${API}?action=insertUpdateDeliveryAddress&orderNo=${orderNo || random(1e9)}&name=Flood${random(1e6)}&street=${street}&pincode=400050&pincode=400050&email=&phone=98${String(random(1e8)).padStart(8, '0')}&city=Mumbai&stdcode=&landline=`;
    note((await get(port, target, from, agent)).status);
  }
  note(
    (
      await get(
        port,
        `${API}?action=getDeliveryDetails&orderNo=${100_000_000 + random(9e8)}&supid=${SUPPLIER}`,
        source(),
        agent,
      )
    ).status,
  );
}

async function flood(port: number, pid: number, name: string, source: () => string, agent: Agent | false) {
  const before = rssMiB(pid);
  const tally: Tally = { sent: 0, byStatus: {} };
  const end = Date.now() + SECONDS * 1000;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 250);
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < end) await attackStep(port, source, agent, tally);
    }),
  );
  clearInterval(sampler);
  const after = rssMiB(pid);
  console.log(
    `${name}: ${SECONDS} s, ${tally.sent} requests (${Math.round(tally.sent / SECONDS)}/s), statuses ${JSON.stringify(tally.byStatus)}; RSS ${before} → ${after} MiB (peak ${peak})`,
  );
}

/** 1,100 slow-header sockets from 127.0.0.2, reconnecting; meanwhile 430 ordinary requests from 127.0.0.3. */
async function slowloris(port: number, pid: number, seconds: number) {
  const before = rssMiB(pid);
  const sockets = new Set<Socket>();
  const end = Date.now() + seconds * 1000;
  let opened = 0;
  let refused = 0;
  const open = () => {
    if (Date.now() >= end) return;
    opened++;
    const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
    sockets.add(socket);
    let step = 0;
    const header = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
    const drip = setInterval(() => {
      if (socket.writable) socket.write(header[step++ % header.length]);
    }, 2_000);
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      sockets.delete(socket);
      refused++;
      setTimeout(open, 50);
    });
  };
  for (let i = 0; i < 1_100; i++) open();
  await new Promise((r) => setTimeout(r, 1_000));
  const agent = new Agent({ keepAlive: true, maxSockets: 5 });
  const statuses: Record<string, number> = {};
  let served = 0;
  const started = Date.now();
  const pause = ((seconds - 2) * 1000) / 430;
  await Promise.all(
    Array.from({ length: 5 }, async (_, w) => {
      for (let i = w; i < 430; i += 5) {
        const res = await get(port, `${API}?action=getOutlets&supid=${SUPPLIER}`, '127.0.0.3', agent);
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
        if (res.status === 200) served++;
        await new Promise((r) => setTimeout(r, pause * 5));
      }
    }),
  );
  const openNow = sockets.size;
  agent.destroy();
  await new Promise((r) => setTimeout(r, Math.max(0, end - Date.now())));
  for (const s of sockets) s.destroy();
  console.log(
    `slowloris: 1,100 sockets from 127.0.0.2 for ${seconds} s (${opened} connects, ${refused} closed by the server or its timeouts, ${openNow} open at the end of the normal requests); 127.0.0.3: ${served} of 430 ordinary requests served in ${Math.round((Date.now() - started) / 1000)} s, statuses ${JSON.stringify(statuses)}; RSS ${before} → ${rssMiB(pid)} MiB`,
  );
}

const { child, port } = await startServer();
try {
  const pid = child.pid!;
  console.log(`server pid ${pid} on 127.0.0.1:${port}; RSS at start ${rssMiB(pid)} MiB`);
  await flood(port, pid, 'rotating 127.0.x.y', () => `127.0.${random(256)}.${1 + random(254)}`, false);
  await flood(
    port,
    pid,
    'one address 127.0.0.1',
    () => '127.0.0.1',
    new Agent({ keepAlive: true, maxSockets: CONCURRENCY }),
  );
  await slowloris(port, pid, Math.min(40, SECONDS * 2));
  console.log(`RSS at the end ${rssMiB(pid)} MiB`);
} finally {
  child.kill('SIGTERM');
}
