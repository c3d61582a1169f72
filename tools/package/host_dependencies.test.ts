import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostDependencies } from './host_dependencies';

describe('hostDependencies', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function tree(files: Record<string, string>): void {
    root = mkdtempSync(join(tmpdir(), 'zorvik-deps-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
  }
  const manifest = (deps: object = {}, optional: object = {}) =>
    JSON.stringify({ dependencies: deps, optionalDependencies: optional });

  it('takes what the compiled host imports and what that needs, with the native builds installed here', () => {
    tree({
      'host/main.js': "import koffi from 'koffi';\nimport { x } from './local.js';\nimport 'node:fs';",
      'host/engine/worker.js': "const b = await import('@scope/b/sub');",
      'node_modules/koffi/package.json': manifest({ c: '1' }, { 'koffi-here': '1', 'koffi-elsewhere': '1' }),
      'node_modules/koffi-here/package.json': manifest(),
      'node_modules/c/package.json': manifest(),
      'node_modules/@scope/b/package.json': manifest(),
      'node_modules/unused/package.json': manifest(),
    });
    expect(hostDependencies(join(root, 'host'), join(root, 'node_modules'))).toEqual([
      '@scope/b',
      'c',
      'koffi',
      'koffi-here',
    ]);
  });

  it('refuses a package the host imports that is not installed', () => {
    tree({ 'host/main.js': "import koffi from 'koffi';", 'node_modules/.keep': '' });
    expect(() => hostDependencies(join(root, 'host'), join(root, 'node_modules'))).toThrow(/koffi/);
  });
});
