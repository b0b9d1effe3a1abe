// Loaded into the server's process by the answers benchmark: the event loop's delays, sent to the
// parent when it asks, and begun anew.

import { monitorEventLoopDelay } from 'node:perf_hooks';

const delays = monitorEventLoopDelay({ resolution: 5 });
delays.enable();
process.channel?.unref();
process.on('message', (m) => {
  if (m !== 'eventloop') return;
  process.send?.({ maxMs: delays.max / 1e6, p99Ms: delays.percentile(99) / 1e6 });
  delays.reset();
});
