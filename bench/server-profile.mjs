// Loaded into the server by `BENCH_CPU_PROF=<folder> npm run bench:server`: samples the CPU from start to
// stop and writes a .cpuprofile (Chrome DevTools, speedscope) when the bench stops the server.
import fs from 'node:fs';
import inspector from 'node:inspector';
import path from 'node:path';
import process from 'node:process';

const session = new inspector.Session();
session.connect();
session.post('Profiler.enable');
session.post('Profiler.start');
process.on('SIGTERM', () => {
  session.post('Profiler.stop', (error, result) => {
    if (error) return;
    const file = path.join(process.env.BENCH_CPU_PROF, `server-${process.pid}.cpuprofile`);
    fs.writeFileSync(file, JSON.stringify(result.profile));
  });
});
