// Runs every benchmark in this folder (files ending in _bench.ts), or those named on the command line.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const all = readdirSync(here).filter((f) => f.endsWith('_bench.ts'));
// A name that is a benchmark's own runs that one and its parts ("ui" is also "ui_catalog", not "guide").
const matches = (f: string, w: string) =>
  all.includes(`${w}_bench.ts`) ? f === `${w}_bench.ts` || f.startsWith(`${w}_`) : f.includes(w);
const files = all.filter((f) => wanted.length === 0 || wanted.some((w) => matches(f, w))).sort();

for (const file of files) {
  console.log(`\n=== ${file.replace(/_bench\.ts$/, '')} ===`);
  const module = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<void> };
  await module.default();
}
