// Builds the app and the host once per end-to-end run when their sources changed, and the end-to-end
// build of the app when it is missing or older than the sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STAMP = join(ROOT, 'build', '.e2e-build-stamp');
const INPUTS = [
  'src',
  'host',
  'assets',
  'vite.config.ts',
  'e2e/vite.e2e.config.ts',
  'e2e/exposed_app_state.ts',
  'package.json',
  'tsconfig.base.json',
];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

export default function setup(): void {
  if (!existsSync(join(ROOT, 'src', 'main.tsx'))) {
    // No app entry yet: the host alone still serves the API the tests drive.
    execFileSync('npx', ['tsc', '-p', 'host/tsconfig.json'], { cwd: ROOT, stdio: 'inherit' });
    return;
  }
  // The app and the host, unless build/ holds these sources (the stamp ./zorvik and the package use).
  execFileSync(join(ROOT, 'scripts', 'build_if_stale.sh'), { cwd: ROOT, stdio: 'inherit' });
  const stamp = existsSync(STAMP) ? statSync(STAMP).mtimeMs : 0;
  const fresh =
    stamp > 0 &&
    existsSync(join(ROOT, 'build', 'e2e-app', 'index.html')) &&
    Math.max(...INPUTS.map((input) => newest(join(ROOT, input)))) < stamp;
  if (fresh) return;
  // The same app with its state reachable from the page, for tests that drive it without screens.
  // Vitest sets NODE_ENV=test, which would give a development build of React.
  execFileSync('npx', ['vite', 'build', '--config', 'e2e/vite.e2e.config.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  writeFileSync(STAMP, `${new Date().toISOString()}\n`);
}
