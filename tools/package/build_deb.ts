// `npm run package`: the Debian package build/zorvik_<version>_<arch>.deb, made with dpkg-deb from
// the current build (built first when its sources changed). It holds the built app, the host and the
// host's production npm dependencies under /usr/lib/zorvik, the `zorvik` command, a desktop entry and
// the icon. Node.js, libmpv and Chromium come from the system's own packages.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hostDependencies } from './host_dependencies';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BUILD = join(ROOT, 'build');
const STAGE = join(BUILD, 'package-root');
const LIB = join(STAGE, 'usr', 'lib', 'zorvik');

const DEPENDS = ['nodejs (>= 20)', 'libmpv2', 'chromium | chromium-browser | google-chrome-stable'];

const LAUNCHER = `#!/bin/bash
# Starts the installed Zorvik; flags as in its README (--tv, --port N, --no-window, --check, --autostart on|off, --version).
export ZORVIK_STARTED_AT=$EPOCHREALTIME
self=$(readlink -f "$0")
export ZORVIK_LAUNCHER="$self"
exec node "$(dirname "$self")/../lib/zorvik/host/host/main.js" "$@"
`;

const DESKTOP_ENTRY = `[Desktop Entry]
Type=Application
Name=Zorvik
GenericName=IPTV client
Comment=Watch live TV from your playlist or Xtream Codes account
Exec=zorvik
TryExec=zorvik
Icon=zorvik
Terminal=false
Categories=AudioVideo;Video;Player;TV;
Actions=tv;

[Desktop Action tv]
Name=Full screen (TV mode)
Exec=zorvik --tv
`;

function step(text: string): void {
  console.log(`Package: ${text}`);
}

function run(command: string, args: readonly string[]): string {
  return execFileSync(command, args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
}

/** Files 0644 and directories and programs 0755, whatever the umask or the checkout gave. */
function normaliseModes(path: string): void {
  const info = statSync(path);
  if (info.isDirectory()) {
    chmodSync(path, 0o755);
    for (const entry of readdirSync(path)) normaliseModes(join(path, entry));
  } else {
    chmodSync(path, info.mode & 0o111 ? 0o755 : 0o644);
  }
}

function write(path: string, text: string, mode = 0o644): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  chmodSync(path, mode);
}

function sizeInKiB(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return Math.ceil(info.size / 1024);
  return readdirSync(path).reduce((sum, entry) => sum + sizeInKiB(join(path, entry)), 1);
}

function control(version: string, arch: string): string {
  return `Package: zorvik
Version: ${version}
Architecture: ${arch}
Maintainer: Zorvik developers <zorvik@localhost>
Installed-Size: ${sizeInKiB(join(STAGE, 'usr'))}
Depends: ${DEPENDS.join(', ')}
Section: video
Priority: optional
Description: TV-first IPTV client
 Zorvik plays live TV, movies and series from an M3U playlist (with an XMLTV
 guide) or an Xtream Codes account, with a remote control, keyboard, mouse or
 touch screen. It runs in a Chromium window and plays through libmpv.
`;
}

function main(): void {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    version: string;
    description: string;
  };
  const arch = run('dpkg', ['--print-architecture']).trim();
  execFileSync(join(ROOT, 'scripts', 'build_if_stale.sh'), { stdio: 'inherit' });

  step('staging the app, the host and its npm dependencies');
  rmSync(STAGE, { recursive: true, force: true });
  cpSync(join(BUILD, 'app'), join(LIB, 'app'), { recursive: true });
  // A fresh compile, so no output of since-moved sources that build/host may still hold comes along.
  run('npx', ['tsc', '-p', 'host/tsconfig.json', '--outDir', join(LIB, 'host'), '--sourceMap', 'false']);
  write(
    join(LIB, 'package.json'),
    `${JSON.stringify({ name: 'zorvik', version: manifest.version, private: true, type: 'module' }, null, 2)}\n`,
  );
  for (const name of hostDependencies(join(LIB, 'host'), join(ROOT, 'node_modules'))) {
    cpSync(join(ROOT, 'node_modules', name), join(LIB, 'node_modules', name), { recursive: true });
  }
  write(join(STAGE, 'usr', 'bin', 'zorvik'), LAUNCHER, 0o755);
  write(join(STAGE, 'usr', 'share', 'applications', 'zorvik.desktop'), DESKTOP_ENTRY);
  const icon = join(STAGE, 'usr', 'share', 'icons', 'hicolor', '256x256', 'apps', 'zorvik.png');
  mkdirSync(dirname(icon), { recursive: true });
  cpSync(join(ROOT, 'assets', 'branding', 'zor-icon.png'), icon);
  normaliseModes(join(STAGE, 'usr'));
  write(join(STAGE, 'DEBIAN', 'control'), control(manifest.version, arch));
  chmodSync(join(STAGE, 'DEBIAN'), 0o755);

  const deb = join(BUILD, `zorvik_${manifest.version}_${arch}.deb`);
  step(`writing ${relative(ROOT, deb)}`);
  rmSync(deb, { force: true });
  run('dpkg-deb', ['--root-owner-group', '-Zxz', '-z6', '--build', STAGE, deb]);
  rmSync(STAGE, { recursive: true, force: true });
  if (!existsSync(deb)) throw new Error(`dpkg-deb made no ${deb}`);
  step(`${relative(ROOT, deb)} (${Math.round(statSync(deb).size / 1024)} KiB)`);
}

main();
