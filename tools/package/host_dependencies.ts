// The npm packages the compiled host imports, with everything they depend on that is installed: the
// installed package must hold these and needs no others (the app's own libraries are in its bundle).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const IMPORTED = /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*)['"]([^'"./][^'"]*)['"]/g;

/** "koffi" of "koffi", "@scope/name" of "@scope/name/sub". */
export function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return (specifier.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1)).join('/');
}

function scripts(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return scripts(path);
    return /\.(?:c|m)?js$/.test(entry) ? [path] : [];
  });
}

export function importedPackages(compiledDir: string): Set<string> {
  const names = new Set<string>();
  for (const file of scripts(compiledDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORTED)) {
      const specifier = match[1] as string;
      if (!specifier.startsWith('node:')) names.add(packageName(specifier));
    }
  }
  return names;
}

/** The imported packages and their installed dependencies, optional ones (native builds) included. */
export function hostDependencies(compiledDir: string, nodeModules: string): string[] {
  const found = new Set<string>();
  const visit = (name: string, required: boolean) => {
    if (found.has(name)) return;
    const manifestPath = join(nodeModules, name, 'package.json');
    if (!existsSync(manifestPath)) {
      if (required) throw new Error(`The host needs the npm package ${name}, which is not installed.`);
      return;
    }
    found.add(name);
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
      dependencies?: Record<string, string>;
      optionalDependencies?: Record<string, string>;
    };
    for (const dependency of Object.keys(manifest.dependencies ?? {})) visit(dependency, true);
    // Only the platform builds npm installed here exist; the rest are for other machines.
    for (const dependency of Object.keys(manifest.optionalDependencies ?? {})) visit(dependency, false);
  };
  for (const name of importedPackages(compiledDir)) visit(name, true);
  return [...found].sort();
}
