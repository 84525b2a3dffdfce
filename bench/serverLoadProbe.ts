// Loaded into the benchmark's server process (node --import): answers the parent's asks for the
// main thread's busy time, so a figure is the server's own work, not the time a call took.
import { performance } from 'node:perf_hooks';

process.on('message', (message) => {
  if (message === 'busy-ms') process.send?.(performance.eventLoopUtilization().active);
});
// The channel must not keep a stopped server alive.
process.channel?.unref();
