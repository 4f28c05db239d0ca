// The benchmark on a throw-away PostgreSQL cluster (Debian's binaries): one instance, then two.
import { spawnSync } from 'node:child_process';
import { findPostgresBin, startPgCluster } from '../test/pgCluster.ts';

const bin = findPostgresBin();
if (!bin) {
  console.log('PostgreSQL binaries (initdb, pg_ctl, postgres) not found: install Debian\'s postgresql package.');
  process.exit(1);
}
const cluster = await startPgCluster(bin);
let ok = true;
try {
  // A comma list here, though each child receives a single count: unset, it gives one run with
  // "1", then one with "2".
  for (const instances of (process.env.BENCH_INSTANCES ?? '1,2').split(',')) {
    const run = spawnSync(process.execPath, ['--import', 'tsx', new URL('./bench.ts', import.meta.url).pathname], {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: cluster.url, BENCH_INSTANCES: instances },
    });
    // One failure keeps this false, yet later counts still run; a child killed by a signal has
    // status null and fails too.
    ok &&= run.status === 0;
  }
} finally {
  cluster.stop();
}
process.exit(ok ? 0 : 1);
