// Ends a test cluster once the process that started it is gone, however it went (a killed jest
// run included). It holds the read end of a pipe from that process: end of input means the
// parent closed it or died. A line "stopped" first means the parent already stopped the cluster.
// Plain JavaScript, so any Node runs it. Arguments: the cluster's folder, then the stop command
// and its arguments as JSON.
import { execFile } from 'node:child_process';
import fs from 'node:fs';

const [dir, stopJson] = process.argv.slice(2);
const [command, args] = JSON.parse(stopJson);

// A Ctrl-C or a group kill aimed at the test run must not end the watchdog before its work.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => {});

let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  input += chunk;
});
let ended = false;
function parentGone() {
  if (ended) return;
  ended = true;
  if (input.split('\n').includes('stopped')) process.exit(0);
  execFile(command, args, () => {
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}
process.stdin.on('end', parentGone);
process.stdin.on('error', parentGone);
