// `npm start`: build the configuration documents for a local stand-in server, start that
// server and the Vite dev server on loopback, and print the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverPort = Number(process.env.SERVER_PORT) || await freePort();
const appPort = Number(process.env.APP_PORT) || 5173;
const env = { ...process.env, CONFIG_SERVER_URL: `http://127.0.0.1:${serverPort}` };

const cfg = spawnSync('node', ['tools/build-config.mjs'], { cwd: root, stdio: 'inherit', env });
if (cfg.status !== 0) process.exit(cfg.status ?? 1);

const children = [
  spawn('node', ['server/main.mjs', '--port', String(serverPort), '--dev'], { cwd: root, stdio: 'inherit', env }),
  spawn('node', [join(root, 'node_modules/vite/bin/vite.js'), '--port', String(appPort), '--strictPort', '--clearScreen', 'false'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env }),
];
setTimeout(() => {
  console.log(`\nThe app runs at http://127.0.0.1:${appPort}/ (open it in a phone-sized window, 375 x 812).`);
  console.log(`The stand-in server listens on http://127.0.0.1:${serverPort}/. Stop both with Ctrl+C.`);
}, 1500);

function stop() {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => { if (code) { console.error('a server stopped; shutting down'); stop(); } });
