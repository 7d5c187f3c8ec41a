/**
 * npm run bench:slow-clients: 2,000 sockets that send their headers a byte at a time hold the
 * server (default timeouts) while one ordinary client sends GETEVT 50 times, one after another,
 * on 127.0.0.1; then how long until the server has closed every slow socket.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp, LISTEN_BACKLOG } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

/**
 * Client and server share this process, so each slow socket costs it two file descriptors: 4,000
 * at the default of 2,000.
 */
const SLOW = Number(process.env.SLOW_SOCKETS ?? 2000);
const ORDINARY = 50;
const BODY = '{"ACTION": "GETEVT"}';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-'));
const config = loadConfig({
  HOST: '127.0.0.1',
  DB_FILE: path.join(dir, 'vorn.db'),
  LOG_LEVEL: 'silent',
  APP_DIR: path.join(dir, 'no-app'),
});
const app = buildApp(config);
try {
  // Port 0 lets the system pick a free port, read back below; the backlog matters because all the
  // slow sockets connect in one burst.
  await app.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
  const port = (app.server.address() as net.AddressInfo).port;

  // Taken before the first connect, so the closing time printed at the end also covers connecting,
  // the pause and the ordinary requests.
  const began = Date.now();
  const closed: Promise<void>[] = [];
  const connected: Promise<void>[] = [];
  const timers: NodeJS.Timeout[] = [];
  for (let i = 0; i < SLOW; i++) {
    const socket = net.connect(port, '127.0.0.1');
    // Without a listener, a connection reset by the server would be thrown and end the bench.
    socket.on('error', () => {});
    // Discards whatever the server sends; left unread, it would hold back the socket's end, and
    // the wait for `closed` with it.
    socket.resume();
    closed.push(new Promise((resolve) => socket.once('close', () => resolve())));
    connected.push(new Promise((resolve) => socket.once('connect', () => resolve())));
    socket.once('connect', () => {
      // No blank line follows, so the headers stay unfinished and each later "x" only lengthens
      // the value of X-Slow.
      socket.write('POST /vorn/api/event HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      const timer = setInterval(() => (socket.writable ? socket.write('x') : clearInterval(timer)), 1000);
      timers.push(timer);
    });
  }
  await Promise.all(connected);
  await new Promise((r) => setTimeout(r, 1000));

  const latencies: number[] = [];
  for (let i = 0; i < ORDINARY; i++) {
    const start = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/vorn/api/event`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: BODY,
    });
    await res.text();
    if (res.status !== 200) throw new Error(`GETEVT answered ${res.status}`);
    latencies.push(performance.now() - start);
  }
  // Ascending order puts the slowest last; index 25 of 50 is the upper of the two middle values.
  latencies.sort((a, b) => a - b);
  const open = await new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n)));
  console.log(
    `${SLOW} slow sockets open (the server holds ${open} connections): GETEVT answered in ` +
      `median ${latencies[ORDINARY >> 1]!.toFixed(1)} ms, slowest ${latencies.at(-1)!.toFixed(1)} ms`,
  );

  await Promise.all(closed);
  for (const t of timers) clearInterval(t);
  console.log(
    `every slow socket closed by the server ${((Date.now() - began) / 1000).toFixed(1)} s after it opened ` +
      `(headers timeout ${config.timeouts.headersMs} ms, whole request ${config.timeouts.requestMs} ms)`,
  );
} finally {
  // Closed before the directory goes, since the database file lies in it.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
