// `npm start`: a stand-in server and the Vite dev server on loopback, with configuration documents
// of this instance's own that point at its server, and the address to open once both are ready.
// Several instances may run at once: each picks free ports (APP_PORT and SERVER_PORT choose them;
// a taken one fails before anything starts) and serves its documents from a folder of its own, so
// no instance rewrites what another serves. Any failure exits non-zero.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildConfigDocuments } from './build-config.mjs';
import { freePort } from './ports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The dev server's usual port, taken when free and APP_PORT is not set. */
const PREFERRED_APP_PORT = 5173;

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

function isFree(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The port named by the variable `name` (which must be free), else `pick()`. */
async function chosenPort(name, pick) {
  const text = process.env[name];
  if (!text) return pick();
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) fail(`${name}=${text} is not a port number`);
  if (!(await isFree(port))) {
    fail(`port ${port} (${name}) is already in use, perhaps by another npm start. Choose another one with ${name}=<port> npm start, or leave ${name} unset to get a free one.`);
  }
  return port;
}

const appPort = await chosenPort('APP_PORT', async () => ((await isFree(PREFERRED_APP_PORT)) ? PREFERRED_APP_PORT : freePort()));
const serverPort = await chosenPort('SERVER_PORT', freePort);
const serverUrl = `http://127.0.0.1:${serverPort}`;

// The documents of this instance, served in place of public/assets/data and data_r.
const documents = mkdtempSync(join(tmpdir(), 'charachat-start-'));
buildConfigDocuments({ outDir: documents, serverUrl });
const instanceDocuments = {
  name: 'instance-config-documents',
  configureServer(server) {
    server.middlewares.use((req, res, next) => {
      const m = /^\/assets\/(data|data_r)(?:\?.*)?$/.exec(req.url ?? '');
      if (!m) return next();
      res.setHeader('content-type', 'application/octet-stream');
      res.setHeader('cache-control', 'no-store');
      res.end(readFileSync(join(documents, m[1])));
    });
  },
};

let vite = null;
let standIn = null;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (standIn && standIn.exitCode === null) standIn.kill('SIGTERM');
  await vite?.close().catch(() => {});
  rmSync(documents, { recursive: true, force: true });
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

/** Starts the stand-in server; resolves once it listens. */
function startStandIn() {
  return new Promise((resolve, reject) => {
    standIn = spawn('node', ['server/main.mjs', '--port', String(serverPort), '--dev'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let ready = false;
    standIn.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (!ready && String(chunk).includes('stand-in server on')) {
        ready = true;
        resolve();
      }
    });
    standIn.on('exit', (code, signal) => {
      if (!ready) reject(new Error(`the stand-in server did not start on port ${serverPort} (exit ${code ?? signal})`));
      else if (!stopping) {
        console.error('npm start: the stand-in server stopped; shutting down');
        void stop(1);
      }
    });
  });
}

try {
  await startStandIn();
  const { createServer } = await import('vite');
  vite = await createServer({
    configFile: join(root, 'vite.config.ts'),
    root,
    clearScreen: false,
    plugins: [instanceDocuments],
    server: { host: '127.0.0.1', port: appPort, strictPort: true },
  });
  await vite.listen();
} catch (e) {
  console.error(`npm start: ${e instanceof Error ? e.message : String(e)}`);
  await stop(1);
}

const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
console.log(`\nThe app runs at ${appUrl} (open it in a phone-sized window, 375 x 812).`);
console.log(`The stand-in server listens on ${serverUrl}/. Stop both with Ctrl+C.`);
