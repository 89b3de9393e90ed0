// The stand-in server's command line:
//   node server/main.mjs --port P [--test-control] [--dev]
// --test-control enables /__control/* (scripted answers for tests); --dev prints one line per call.
import { startServer } from './app.mjs';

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

const server = await startServer({ port, testControl, dev });
console.log(`stand-in server on ${server.url}${testControl ? ' (test control on)' : ''}`);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
