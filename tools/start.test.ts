/*
 * Runs the real start script as child processes and judges it from outside, by its printed
 * addresses, HTTP answers and exit codes. Each child goes into `started` as soon as it is spawned,
 * so afterAll can stop those that a failed test left running and wait for them to end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeConfigBytes, parseDocumentText } from '../src/core/config';

const root = join(import.meta.dirname, '..');
const started: ChildProcess[] = [];

interface Instance {
  child: ChildProcess;
  appUrl: string;
  serverUrl: string;
}

/** Runs `npm start`'s script; resolves when it prints its addresses, or with its exit code and output. */
function start(env: Record<string, string> = {}): Promise<Instance | { code: number | null; output: string }> {
  // The script treats an empty port variable as unset, so ports from the calling shell are
  // ignored. `env` is spread last so that a test can still set one.
  const child = spawn('node', ['tools/start.mjs'], { cwd: root, env: { ...process.env, APP_PORT: '', SERVER_PORT: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  let output = '';
  return new Promise((resolve) => {
    const read = (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of a line, and the two addresses
      // may arrive in separate chunks.
      output += chunk;
      const app = /The app runs at (\S+) /.exec(output);
      const server = /The stand-in server listens on (\S+?)\/\./.exec(output);
      if (app && server) resolve({ child, appUrl: app[1], serverUrl: server[1] });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Once the addresses have resolved the promise, a later exit changes nothing here; `exited`
    // reports that one.
    child.on('exit', (code) => resolve({ code, output }));
  });
}

const documentOf = async (appUrl: string) => new Uint8Array(await (await fetch(new URL('assets/data', appUrl))).arrayBuffer());
/**
 * A child that has already ended emits no further exit event, so its stored code is looked at
 * before listening.
 */
const exited = (child: ChildProcess) => new Promise<number | null>((r) => (child.exitCode !== null ? r(child.exitCode) : child.on('exit', (code) => r(code))));

afterAll(async () => {
  for (const c of started) if (c.exitCode === null) c.kill('SIGINT');
  await Promise.all(started.map(exited));
});

describe('npm start', () => {
  it('runs twice at once, each instance on ports and documents of its own; a taken port fails before anything starts', async () => {
    const first = await start();
    if (!('appUrl' in first)) throw new Error(`the first start failed: ${first.output}`);
    const before = await documentOf(first.appUrl);

    const second = await start();
    if (!('appUrl' in second)) throw new Error(`the second start failed: ${second.output}`);
    expect(second.appUrl).not.toBe(first.appUrl);
    expect(second.serverUrl).not.toBe(first.serverUrl);

    // The first instance still serves its own documents, pointing at its own server, which answers.
    for (const { appUrl, serverUrl } of [first, second]) {
      expect((await fetch(appUrl)).status).toBe(200);
      const document = await parseDocumentText(await decodeConfigBytes(await documentOf(appUrl)));
      expect((document.get('data') as Map<string, unknown>).get('server_api_url')).toBe(serverUrl);
      expect((await fetch(`${serverUrl}/health`)).ok).toBe(true);
    }
    // Byte equality with the copy taken before the second start shows that the newcomer rewrote
    // nothing the first instance serves.
    expect(await documentOf(first.appUrl)).toEqual(before);

    // Asked for the first instance's port, a third start says so and exits non-zero.
    const port = new URL(first.appUrl).port;
    const third = await start({ APP_PORT: port });
    expect(third).toMatchObject({ code: 1, output: expect.stringContaining(`port ${port} (APP_PORT) is already in use`) });
    expect(await documentOf(first.appUrl)).toEqual(before);

    for (const { child } of [first, second]) child.kill('SIGINT');
    // Code 0 means the script handled SIGINT and finished its own shutdown; a child killed by the
    // signal itself would report null.
    expect(await Promise.all([exited(first.child), exited(second.child)])).toEqual([0, 0]);
  }, 90_000);
});
