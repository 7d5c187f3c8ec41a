/** npm run bench:server: the conference server's throughput on GETSCH next to a bare Fastify route. */
import { measureServer } from './server-figures.ts';

const { getsch, getschCompressed, bare } = await measureServer();
console.log('');
console.log(`GETSCH        ${getsch.rps.toFixed(0).padStart(8)} req/s   p99 ${getsch.p99} ms`);
console.log(
  `GETSCH, br    ${getschCompressed.rps.toFixed(0).padStart(8)} req/s   p99 ${getschCompressed.p99} ms`,
);
console.log(`bare Fastify  ${bare.rps.toFixed(0).padStart(8)} req/s   p99 ${bare.p99} ms`);
console.log(`GETSCH / bare ${(getsch.rps / bare.rps).toFixed(2).padStart(8)} of the throughput`);
