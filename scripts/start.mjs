// `npm start`: build the client, then serve it with the sandbox at http://localhost:8100 (PORT to change).
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => fileURLToPath(new URL(`../node_modules/.bin/${name}`, import.meta.url));

// DIST_DIR moves the build (and what the sandbox serves) out of dist/.
const outDir = process.env.DIST_DIR ? ['--outDir', process.env.DIST_DIR, '--emptyOutDir'] : [];
const build = spawnSync(bin('vite'), ['build', ...outDir], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) {
  process.stderr.write('The client build failed; not starting the sandbox.\n');
  process.exit(build.status ?? 1);
}

const sandbox = spawn(bin('tsx'), ['sandbox/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => sandbox.kill(signal));
sandbox.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
