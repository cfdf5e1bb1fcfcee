/**
 * A TCP proxy that stands for a phone's link between the browser and the server: every connection of the browser (page,
 * dedicated Worker, service worker) goes through it, so all of them share one shaped link. Each direction is a queue
 * with a bandwidth and half the round trip of latency; a new connection pays one round trip for its handshake, which
 * holds back only that connection's own bytes: the shared link goes on carrying the others' meanwhile.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LinkProfile {
  /** Round trip in ms; each direction gets half. */
  rttMs: number;
  /** Bits per second towards the browser; Infinity for no limit. */
  downBps: number;
  /** Bits per second towards the server. */
  upBps: number;
}

/** The phone profile's link: slow 4G. */
export const PHONE_LINK: LinkProfile = { rttMs: 150, downBps: 1_600_000, upBps: 750_000 };
/** Loopback: the proxy only counts. */
export const NO_SHAPING: LinkProfile = { rttMs: 0, downBps: Infinity, upBps: Infinity };

/** Pieces small enough that one does not hold the link for long (4 KB is 20 ms at 1.6 Mbps). */
const PIECE = 4096;

class Direction {
  private freeAt = 0;
  bytes = 0;
  constructor(
    private readonly bytesPerMs: number,
    private readonly latencyMs: number,
  ) {}

  /** Sends `data` to `to` once it has crossed the link; pieces on one link keep their order. */
  send(data: Buffer, to: Socket): void {
    this.bytes += data.length;
    if (!Number.isFinite(this.bytesPerMs) && this.latencyMs === 0) {
      if (!to.destroyed) to.write(data);
      return;
    }
    for (let at = 0; at < data.length; at += PIECE) {
      const piece = data.subarray(at, at + PIECE);
      const now = performance.now();
      const start = Math.max(now, this.freeAt);
      this.freeAt = start + piece.length / this.bytesPerMs;
      const deliverAt = this.freeAt + this.latencyMs;
      setTimeout(() => to.destroyed || to.write(piece), Math.max(0, deliverAt - now));
    }
  }

  /** When everything sent so far has arrived. */
  drainedAt(): number {
    return Math.max(this.freeAt + this.latencyMs, performance.now());
  }
}

export interface ShapedLink {
  /** The proxy's own base URL, e.g. "http://127.0.0.1:40123/". */
  url: string;
  port: number;
  /** Bytes towards the browser and towards the server since the last `reset()`. */
  down(): number;
  up(): number;
  /** Paths of the requests seen towards the server that start with `prefix`, since the last `reset()`. */
  requests(prefix: string): string[];
  reset(): void;
  close(): Promise<void>;
}

export async function shapedLink(targetPort: number, profile: LinkProfile): Promise<ShapedLink> {
  const bpms = (bps: number) => bps / 8 / 1000;
  const down = new Direction(bpms(profile.downBps), profile.rttMs / 2);
  const up = new Direction(bpms(profile.upBps), profile.rttMs / 2);
  let requestPaths: string[] = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer((client) => {
    sockets.add(client);
    // The handshake: nothing the browser sends on this connection can leave before a round trip has passed. What it
    // sends meanwhile waits here, not on the link, so that the wait does not hold back other connections' bytes.
    let waiting: Buffer[] | null = profile.rttMs > 0 ? [] : null;
    let endedWhileWaiting = false;
    if (waiting)
      setTimeout(() => {
        const held = waiting ?? [];
        waiting = null;
        for (const data of held) up.send(data, upstream);
        if (endedWhileWaiting) endUpstream();
      }, profile.rttMs);
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(upstream);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.on('data', (data) => {
      for (const m of data.toString('latin1').matchAll(/(?:^|\r\n)(?:GET|HEAD|POST) (\S+) HTTP\/1/g))
        requestPaths.push(m[1]);
      if (waiting) waiting.push(data);
      else up.send(data, upstream);
    });
    upstream.on('data', (data) => down.send(data, client));
    const endLater = (dir: Direction, socket: Socket) => () =>
      setTimeout(() => socket.end(), Math.max(0, dir.drainedAt() - performance.now()));
    const endUpstream = endLater(up, upstream);
    client.on('end', () => {
      if (waiting) endedWhileWaiting = true;
      else endUpstream();
    });
    upstream.on('end', endLater(down, client));
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    down: () => down.bytes,
    up: () => up.bytes,
    requests: (prefix) => requestPaths.filter((p) => p.startsWith(prefix)),
    reset: () => {
      down.bytes = 0;
      up.bytes = 0;
      requestPaths = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
