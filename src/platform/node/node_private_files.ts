/*
 * Keeps private files under one root directory on disk. A path given to a method first goes
 * through one shared check, which throws on an empty path or on parts such as "..", and only then
 * reaches the file system. Writers and read streams hold an open file handle, so a writer has to
 * be closed or aborted, and a stream read to its end or cancelled, for the handle to be released.
 */
import { type FileHandle, mkdir, open, readFile, rename, rm, stat, utimes } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FileInfo, FileWriter, PrivateFiles } from '../private_files';
import { checkPrivatePath } from '../private_files';

const READ_CHUNK = 256 * 1024;

/** Private files in a directory on disk; every path is checked to stay beneath it. */
export class NodeFiles implements PrivateFiles {
  constructor(readonly root: string) {}

  private resolve(path: string): string {
    return join(this.root, ...checkPrivatePath(path));
  }

  async stat(path: string): Promise<FileInfo | undefined> {
    try {
      const info = await stat(this.resolve(path));
      return info.isFile() ? { size: info.size, modifiedMs: info.mtimeMs } : undefined;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await readFile(this.resolve(path));
    // A view with the buffer's own offset and length, since a Buffer may be a slice of a larger
    // ArrayBuffer.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readStream(path: string): Promise<ReadableStream<Uint8Array>> {
    // Opened here so that a missing file fails the call, not the first read.
    const handle = await open(this.resolve(path), 'r');
    let closed = false;
    // End of file, a failed read and cancel can all come here; the flag is set before the await,
    // so the handle is closed only once.
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const chunk = new Uint8Array(READ_CHUNK);
          // The null position reads on from where the last read stopped, so successive pulls go
          // through the file in order.
          const { bytesRead } = await handle.read(chunk, 0, READ_CHUNK, null);
          if (bytesRead === 0) {
            await close();
            controller.close();
          } else {
            // A read may fill only part of the chunk: a 300 KiB file can arrive as 262144 and then
            // 45056 bytes.
            controller.enqueue(chunk.subarray(0, bytesRead));
          }
        } catch (error) {
          await close().catch(() => undefined);
          controller.error(error);
        }
      },
      cancel: close,
    });
  }

  async openWriter(path: string): Promise<FileWriter> {
    const target = this.resolve(path);
    await mkdir(dirname(target), { recursive: true });
    return new NodeFileWriter(await open(target, 'w'));
  }

  async rename(from: string, to: string): Promise<void> {
    const target = this.resolve(to);
    await mkdir(dirname(target), { recursive: true });
    await rename(this.resolve(from), target);
  }

  async delete(path: string): Promise<void> {
    await rm(this.resolve(path), { force: true });
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(this.resolve(path), { recursive: true });
  }

  /** Sets a file's modification time (tests of cache age use it). */
  async touch(path: string, modifiedMs: number): Promise<void> {
    const when = new Date(modifiedMs);
    await utimes(this.resolve(path), when, when);
  }
}

class NodeFileWriter implements FileWriter {
  private done = false;
  constructor(private readonly handle: FileHandle) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.done) throw new Error('The file is already closed.');
    let offset = 0;
    while (offset < chunk.byteLength) {
      // One call may write fewer bytes than asked, so the loop continues from the new offset.
      const { bytesWritten } = await this.handle.write(chunk, offset, chunk.byteLength - offset);
      offset += bytesWritten;
    }
  }

  async close(): Promise<void> {
    if (this.done) return;
    // Set before the await, so a write from here on throws and a second close or abort does
    // nothing.
    this.done = true;
    await this.handle.close();
  }

  async abort(): Promise<void> {
    if (this.done) return;
    this.done = true;
    await this.handle.close();
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // ENOTDIR arises when a parent in the path is a file, as with "a/b" where "a" is a file.
  return code === 'ENOENT' || code === 'ENOTDIR';
}
