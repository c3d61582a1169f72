/*
 * Starts a real server over a small app directory and checks which paths it serves, with what
 * status and type. A file placed beside that directory must stay out of reach however the path is
 * written. All cases share one server, started on a free port and closed before its files are
 * removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from './server';

/**
 * Uses node:http because it sends the path as written; fetch would resolve "/../" before sending,
 * and the server would never see it.
 */
function get(
  port: number,
  path: string,
): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, path }, (response) => {
      let body = '';
      response.setEncoding('utf8').on('data', (text: string) => {
        body += text;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], body }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('startHost serving the app', () => {
  let dir: string;
  let host: RunningHost;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvik-app-'));
    const app = join(dir, 'app');
    mkdirSync(join(app, 'assets'), { recursive: true });
    writeFileSync(join(app, 'index.html'), '<!doctype html>page');
    writeFileSync(join(app, 'assets', 'main-1a2b.js'), 'export {}');
    writeFileSync(join(app, 'assets', 'app.css'), 'body{}');
    // One level above the served root, so "../outside.txt" would name it.
    writeFileSync(join(dir, 'outside.txt'), 'private');
    host = await startHost({ port: 0, appDir: app, services: [] });
  });
  afterAll(async () => {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html>page'],
    ['/index.html?x=1', 200, 'text/html; charset=utf-8', '<!doctype html>page'],
    ['/assets/main-1a2b.js', 200, 'text/javascript; charset=utf-8', 'export {}'],
    ['/assets/app.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/assets', 404, 'application/json; charset=utf-8', undefined],
    ['/missing.js', 404, 'application/json; charset=utf-8', undefined],
    ['/../outside.txt', 404, 'application/json; charset=utf-8', undefined],
    ['/%2e%2e/outside.txt', 404, 'application/json; charset=utf-8', undefined],
    ['/assets/..%2f..%2foutside.txt', 404, 'application/json; charset=utf-8', undefined],
    ['/%E0%A4%A', 400, 'application/json; charset=utf-8', undefined],
  ])('GET %s → %i', async (path, status, type, body) => {
    // The URL parser itself removes ".." and "%2e%2e", leaving /outside.txt inside the app, which
    // does not exist. It keeps "%2f", so "/assets/..%2f..%2foutside.txt" becomes a climbing path
    // only after decoding and is stopped by the root check. "%E0%A4%A" cannot be decoded, hence
    // 400.
    const answer = await get(host.port, path);
    expect([answer.status, answer.type]).toEqual([status, type]);
    if (body !== undefined) expect(answer.body).toBe(body);
    expect(answer.body).not.toContain('private');
  });

  it('gives the page its address with the secret in the fragment', () => {
    expect(host.address).toBe(`http://127.0.0.1:${host.port}/#secret=${host.secret}`);
    expect(host.secret).toMatch(/^[0-9a-f]{64}$/);
  });
});
