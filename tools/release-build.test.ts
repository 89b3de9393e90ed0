/*
 * Builds the app once with Vite into a temporary folder and inspects the emitted files as plain
 * text, without running them. The build tests share that folder through `out`: beforeAll creates
 * and fills it, the tests only read it, and afterAll deletes it. The policy tests at the end need
 * no build, since they call contentSecurityPolicy directly with small configurations.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-policy.mjs';

const root = join(import.meta.dirname, '..');

/** Every file of a folder, recursively, with its text. */
function filesOf(dir: string): { path: string; text: string }[] {
  // Reading as latin1 turns each byte into one character, so binary files pass through without
  // decoding errors and searches for ASCII text still work.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => ({ path: join(e.parentPath, e.name), text: readFileSync(join(e.parentPath, e.name), 'latin1') }));
}

describe('the release build', () => {
  let out: string;
  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'release-build-'));
    const env = { ...process.env };
    // Removed from a copy, so a value set in the calling shell cannot reach the build while this
    // process keeps its own environment.
    delete env.E2E_PAGES;
    const r = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, env, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`vite build failed: ${r.stderr}`);
  }, 180_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('holds none of the test handles of the web platform services', () => {
    // The closing \b demands the whole name: `__ads` matches, `__adsLoaded` does not.
    const handles = /__(backButton|permissions|keyboard|attribution|ads|reportCalls|analytics|crashlytics|appState)\b/;
    const scripts = filesOf(out).filter((f) => f.path.endsWith('.js'));
    // Without this, a build that emitted no scripts would pass the next check with an empty list.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((f) => handles.test(f.text)).map((f) => f.path)).toEqual([]);
  });

  it('has React compiled when it loads: one file, the one with React DOM, starts with the compile hint', () => {
    const scripts = filesOf(out).filter((f) => f.path.endsWith('.js'));
    const hinted = scripts.filter((f) => f.text.startsWith('//# allFunctionsCalledOnLoad\n'));
    expect(hinted).toHaveLength(1);
    // React DOM tells the developer tools of each commit; no other package does.
    expect(scripts.filter((f) => f.text.includes('onCommitFiberRoot')).map((f) => f.path)).toEqual([hinted[0].path]);
  });

  it('carries the content security policy before any script of its page', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const meta = html.indexOf('http-equiv="Content-Security-Policy"');
    // indexOf gives -1 for a missing tag, which would also count as "before" the first script, so
    // presence is checked first. A policy in a meta tag does not govern what precedes it.
    expect(meta).toBeGreaterThan(-1);
    expect(meta).toBeLessThan(html.indexOf('<script'));
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/); // no inline script of our own
  });
});

describe('the content security policy', () => {
  // Turns "img-src 'self' data:" into the key img-src with the list ["'self'", 'data:'], so the
  // comparisons below also fix the order of the sources.
  const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it.each([
    [
      'the server and the web pages on other hosts',
      { server_api_url: 'https://api.example.test:8443/base', terms_url: 'https://pages.example.test/terms', privacy_url: 'https://legal.example.test/p' },
      ['https://api.example.test:8443', 'https:'],
      ['https://pages.example.test', 'https://legal.example.test'],
    ],
    [
      'a local server that also serves the web pages',
      { server_api_url: 'http://127.0.0.1:8787', terms_url: 'http://127.0.0.1:8787/terms.html', privacy_url: 'http://127.0.0.1:8787/privacy.html' },
      ['http://127.0.0.1:8787', 'https:'],
      ['http://127.0.0.1:8787'],
    ],
    ['no web pages', { server_api_url: 'https://api.example.test' }, ['https://api.example.test', 'https:'], ["'none'"]],
  ])('%s', (_, config, remote, frames) => {
    const d = directives(contentSecurityPolicy(config));
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    for (const k of ['img-src', 'media-src', 'connect-src']) expect(d[k]).toEqual(["'self'", 'data:', 'blob:', ...remote]);
    expect(d['frame-src']).toEqual(frames);
  });
});
