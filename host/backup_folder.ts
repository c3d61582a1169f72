// The folder backups are written to and read from: "Zorvik backups" in the user's home, where a
// person finds it to copy a file to another box. The page gives only a backup's text or a name the
// listing showed; the host makes every new name, never writes over a file, reads only plain
// files of the folder itself (no link followed), and bounds what it reads and writes.
import { constants } from 'node:fs';
import { mkdir, open, readdir, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { homedir } from 'node:os';
import { join } from 'node:path';
import {
  BACKUP_LIST_PATH,
  BACKUP_NAME_PATTERN,
  BACKUP_READ_PATH,
  BACKUP_WRITE_PATH,
  type BackupListReply,
  type BackupWrittenReply,
  MAX_BACKUP_FILE_BYTES,
} from '../src/platform/bridge_protocol.js';
import type { HostService } from './routes.js';

export const BACKUP_FOLDER_NAME = 'Zorvik backups';
const MAX_LISTED = 200;
const MAX_NAME_REQUEST_BYTES = 1024;

/** ~/Zorvik backups. */
export function backupFolderPath(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.HOME || homedir(), BACKUP_FOLDER_NAME);
}

/** The folder as the user would type it. */
function shownFolder(folder: string, env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || homedir();
  return folder.startsWith(`${home}/`) ? `~/${folder.slice(home.length + 1)}` : folder;
}

class TooLarge extends Error {
  override readonly name = 'TooLarge';
}

async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new TooLarge('body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function answer(response: ServerResponse, status: number, body: string, type = 'application/json'): void {
  response.writeHead(status, {
    'content-type': `${type}; charset=utf-8`,
    'content-length': Buffer.byteLength(body),
  });
  response.end(body);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "zorvik-backup-2027-01-04-013000.json", local time: what a person reads in the folder. */
export function backupFileName(at: Date, attempt: number): string {
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `zorvik-backup-${day}-${time}${attempt === 0 ? '' : `-${attempt + 1}`}.json`;
}

/** A new file of the folder, made by this call alone (O_EXCL), holding `bytes`. */
export async function writeBackupFile(folder: string, bytes: Buffer, at = new Date()): Promise<string> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 100; attempt++) {
    const name = backupFileName(at, attempt);
    let file: Awaited<ReturnType<typeof open>>;
    try {
      file = await open(
        join(folder, name),
        constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
        0o600,
      );
    } catch (error) {
      if ((error as { code?: unknown }).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    return name;
  }
  throw new Error('no free name');
}

/** The folder's backups, newest first; a missing folder lists none. */
export async function listBackupFiles(folder: string): Promise<BackupListReply['files']> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return [];
    throw error;
  }
  const files: { name: string; bytes: number; modified: number }[] = [];
  for (const name of names) {
    if (!BACKUP_NAME_PATTERN.test(name)) continue;
    try {
      const info = await stat(join(folder, name));
      if (info.isFile()) files.push({ name, bytes: info.size, modified: info.mtimeMs });
    } catch {
      // Gone meanwhile.
    }
  }
  return files.sort((a, b) => b.modified - a.modified).slice(0, MAX_LISTED);
}

export class BackupNameRefused extends Error {
  override readonly name = 'BackupNameRefused';
}

/** A listed file's text: a plain name of the folder, a plain file (no link), not too large. */
export async function readBackupFile(folder: string, name: string): Promise<Buffer> {
  if (!BACKUP_NAME_PATTERN.test(name)) throw new BackupNameRefused('not a backup name');
  const file = await open(
    join(folder, name),
    constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK,
  );
  try {
    const info = await file.stat();
    if (!info.isFile()) throw new BackupNameRefused('not a plain file');
    if (info.size > MAX_BACKUP_FILE_BYTES) throw new TooLarge('file too large');
    return await file.readFile();
  } finally {
    await file.close();
  }
}

function readName(body: Buffer): string | undefined {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    const name = (value as { name?: unknown } | null)?.name;
    return typeof name === 'string' ? name : undefined;
  } catch {
    return undefined;
  }
}

/** GET /api/backups, POST /api/backups/write and /api/backups/read. */
export function backupService(folder: string = backupFolderPath()): HostService {
  const shown = shownFolder(folder);
  return {
    routes: [
      {
        method: 'GET',
        path: BACKUP_LIST_PATH,
        async handle(_request, response) {
          const reply: BackupListReply = { folder: shown, files: await listBackupFiles(folder) };
          answer(response, 200, JSON.stringify(reply));
        },
      },
      {
        method: 'POST',
        path: BACKUP_WRITE_PATH,
        async handle(request, response) {
          let body: Buffer;
          try {
            body = await readBody(request, MAX_BACKUP_FILE_BYTES);
          } catch (error) {
            if (!(error instanceof TooLarge)) throw error;
            return answer(response, 413, JSON.stringify({ error: 'too large' }));
          }
          const name = await writeBackupFile(folder, body);
          answer(response, 200, JSON.stringify({ folder: shown, name } satisfies BackupWrittenReply));
        },
      },
      {
        method: 'POST',
        path: BACKUP_READ_PATH,
        async handle(request, response) {
          const name = readName(await readBody(request, MAX_NAME_REQUEST_BYTES).catch(() => Buffer.alloc(0)));
          if (name === undefined || !BACKUP_NAME_PATTERN.test(name))
            return answer(response, 400, JSON.stringify({ error: 'bad name' }));
          let text: Buffer;
          try {
            text = await readBackupFile(folder, name);
          } catch (error) {
            const code = (error as { code?: unknown }).code;
            if (error instanceof TooLarge)
              return answer(response, 413, JSON.stringify({ error: 'too large' }));
            if (error instanceof BackupNameRefused || code === 'ENOENT' || code === 'ELOOP')
              return answer(response, 404, JSON.stringify({ error: 'not found' }));
            throw error;
          }
          response.writeHead(200, {
            'content-type': 'application/octet-stream',
            'content-length': text.length,
          });
          response.end(text);
        },
      },
    ],
    async dispose() {},
  };
}
