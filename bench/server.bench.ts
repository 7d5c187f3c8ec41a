/**
 * npm run bench:server: the conference server's throughput on GETSCH next to a bare Fastify route,
 * and next to the bare route answering GETSCH's own bytes (see server-figures.ts).
 */
import { measureServer, type Ratio } from './server-figures.ts';

const { getsch, getschCompressed, bare, bareSameAnswer, answerBytes, overBare, overSameAnswer } =
  await measureServer();
const line = (title: string, t: { rps: number; p99: number }) =>
  `${title.padEnd(28)} ${t.rps.toFixed(0).padStart(8)} req/s   p99 ${t.p99} ms`;
const share = (r: Ratio) =>
  `${r.median.toFixed(2)} of the throughput (turns ${r.low.toFixed(2)} to ${r.high.toFixed(2)})`;
console.log('');
console.log(line('GETSCH', getsch));
console.log(line('GETSCH, compressed', getschCompressed));
console.log(line('bare Fastify', bare));
console.log(line(`bare, GETSCH's ${answerBytes} bytes`, bareSameAnswer));
console.log(`GETSCH / bare                ${share(overBare)}`);
console.log(`GETSCH / bare, same answer   ${share(overSameAnswer)}`);
