// All benchmarks, one after another: the production build's report, the machine link's start exchange,
// then the cloud service.
// Each prints its figures beside a baseline measured in the same run; nothing here asserts timings.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const benches = [
  ['Build report (production build, first screen, chunks, images)', ['tsx', 'e2e/bench/buildReport.ts']],
  [
    'Start exchange against the virtual machine',
    ['tsx', '--tsconfig', 'app/tsconfig.json', 'app/bench/startExchange.ts'],
  ],
  ['Cloud service', ['node', 'scripts/bench-cloud.mjs']],
  ['Cloud service: logins under attack', ['node', 'scripts/bench-login.mjs']],
];

let failed = false;
for (const [title, [command, ...args]] of benches) {
  console.log(`\n== ${title} ==\n`);
  const run = spawnSync(command === 'tsx' ? 'npx' : command, command === 'tsx' ? ['tsx', ...args] : args, {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.error(`${title}: exited with ${run.status ?? run.signal}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
