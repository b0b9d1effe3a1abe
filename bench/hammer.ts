// The attacker of the load test, in a process of its own so that its work does not slow the phone
// being measured: 50 connections from one client address asking for whole tables and large
// differences under callback names never used before, in the coding given (default "br, gzip"),
// with `lastSync` empty or 1, or with "arbitrary" any value up to a stamp of the far future.
// Prints its figures as one JSON line.

import autocannon from 'autocannon';
import { tablenames } from '../src/data/schema';

const [base, seconds] = [process.argv[2]!, Number(process.argv[3])];
const encoding = process.argv[4] ?? 'br, gzip';
const arbitrary = process.argv[5] === 'arbitrary';
if (!base.startsWith('http://127.0.0.1:')) throw new Error('the load test runs on loopback only');
let n = 0;
const r = await autocannon({
  url: base,
  connections: 50,
  duration: seconds,
  maxOverallRequests: 2_000_000,
  requests: [
    {
      method: 'GET',
      headers: { 'accept-encoding': encoding, 'x-forwarded-for': '198.51.100.7' },
      setupRequest: (req) => {
        n += 1;
        const table = tablenames[n % tablenames.length]!;
        const lastSync = arbitrary
          ? String(Math.floor(Math.random() * 20_300_101_000_000))
          : n % 2 === 0
            ? ''
            : '1';
        return { ...req, path: `/getupdate3.php?lastSync=${lastSync}&tablename=${table}&callback=x${n}` };
      },
    },
  ],
});
console.log(
  JSON.stringify({
    perSecond: (r['1xx'] + r['2xx'] + r['3xx'] + r['4xx'] + r['5xx']) / r.duration,
    ok: r['2xx'],
    refused: r['4xx'] + r['5xx'],
    mbPerSecond: r.throughput.average / 1e6,
    p50: r.latency.p50,
  }),
);
