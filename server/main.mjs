// Placeholder until the stand-in server lands: answers the health check only.
import { createServer } from 'node:http';
const i = process.argv.indexOf('--port');
const port = i > 0 ? Number(process.argv[i + 1]) : 8787;
createServer((req, res) => { res.writeHead(200); res.end('ok'); }).listen(port, '127.0.0.1');
