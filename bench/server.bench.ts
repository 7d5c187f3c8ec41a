/**
 * npm run bench:server: the conference server's throughput on GETSCH next to a bare Fastify route,
 * and next to the bare route answering GETSCH's own bytes (see server-figures.ts).
 */
import { measureServer } from './server-figures.ts';

const { getsch, getschCompressed, bare, bareSameAnswer, answerBytes } = await measureServer();
const line = (title: string, t: { rps: number; p99: number }) =>
  `${title.padEnd(28)} ${t.rps.toFixed(0).padStart(8)} req/s   p99 ${t.p99} ms`;
console.log('');
console.log(line('GETSCH', getsch));
console.log(line('GETSCH, compressed', getschCompressed));
console.log(line('bare Fastify', bare));
console.log(line(`bare, GETSCH's ${answerBytes} bytes`, bareSameAnswer));
console.log(`GETSCH / bare                ${(getsch.rps / bare.rps).toFixed(2)} of the throughput`);
console.log(`GETSCH / bare, same answer   ${(getsch.rps / bareSameAnswer.rps).toFixed(2)} of the throughput`);
