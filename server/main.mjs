// The stand-in server's command line:
//   node server/main.mjs --port P [--test-control] [--dev]
// --test-control enables /__control/* (scripted answers for tests); --dev prints one line per call.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app.mjs';

// In development the app keeps its login for a day, so the tokens must outlive a restart of the
// server: they are signed with a secret kept beside the installed packages (or given in
// STANDIN_TOKEN_SECRET). Test runs use a fresh secret each time.
function developmentTokenSecret() {
  if (process.env.STANDIN_TOKEN_SECRET) return Buffer.from(process.env.STANDIN_TOKEN_SECRET, 'utf8');
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.cache', 'standin-token-secret');
  if (existsSync(file)) return readFileSync(file);
  const secret = randomBytes(32);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

const args = process.argv.slice(2);
const usage = 'usage: node server/main.mjs --port P [--test-control] [--dev]';
let port = 8787;
let testControl = false;
let dev = false;
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a === '--port') {
    const v = args[++i];
    if (!v || !/^\d+$/.test(v) || Number(v) > 65535) {
      console.error(`--port needs a port number\n${usage}`);
      process.exit(2);
    }
    port = Number(v);
  } else if (a === '--test-control') testControl = true;
  else if (a === '--dev') dev = true;
  else {
    console.error(`unknown argument ${a}\n${usage}`);
    process.exit(2);
  }
}

const server = await startServer({ port, testControl, dev, tokenSecret: testControl ? undefined : developmentTokenSecret() });
console.log(`stand-in server on ${server.url}${testControl ? ' (test control on)' : ''}`);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
