// Refreshes the screenshots the README shows: runs the screen walks that take them (real Chromium,
// real host, local provider), then copies the chosen ones from build/screenshots/ into docs/screenshots/.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TAKEN = join(ROOT, 'build', 'screenshots');
const SHOWN = join(ROOT, 'docs', 'screenshots');
const README_SHOTS = [
  'welcome-tv-1920x1080.png',
  'settings-keyboard-tv-1920x1080.png',
  'home-tv-1920x1080.png',
  'home-touch-390x844.png',
];

const walk = spawnSync(
  'npx',
  ['vitest', 'run', '--project', 'e2e', 'e2e/first_start.test.ts', '-t', 'remote only|a phone'],
  { cwd: ROOT, stdio: 'inherit' },
);
if (walk.status !== 0) {
  console.error('The screen walks failed; docs/screenshots/ is left as it was.');
  process.exit(1);
}
mkdirSync(SHOWN, { recursive: true });
for (const name of README_SHOTS) copyFileSync(join(TAKEN, name), join(SHOWN, name));
console.log(`Copied ${README_SHOTS.length} screenshots into docs/screenshots/.`);
