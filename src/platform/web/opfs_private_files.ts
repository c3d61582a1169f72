/*
 * Keeps private files in the browser's origin private file system, walking from a cached root
 * directory down to the entry for each call. Reads, stat and delete look up without creating
 * anything, while writing, renaming and making directories create the directories they need. A
 * missing entry is undefined for stat, nothing to do for delete, and a NotFoundError for reads and
 * for the source of a rename.
 */
import type { FileInfo, FileWriter, PrivateFiles } from '../private_files';
import { checkPrivatePath } from '../private_files';

type MovableHandle = FileSystemFileHandle & {
  /**
   * Optional because not every browser has it; rename checks for it at run time.
   */
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/**
 * Private files in the origin private file system. Works on the page and in workers alike;
 * `base`, when given, is a private path under which all paths live (tests keep apart this way).
 */
export class OpfsFiles implements PrivateFiles {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly base?: string) {
    if (base !== undefined) checkPrivatePath(base);
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise is cached, not the handle, so calls made before the first lookup ends share it.
    this.rootHandle ??= navigator.storage.getDirectory().then(async (top) => {
      let dir = top;
      for (const part of this.base === undefined ? [] : checkPrivatePath(this.base)) {
        dir = await dir.getDirectoryHandle(part, { create: true });
      }
      return dir;
    });
    return this.rootHandle;
  }

  /** The directory holding `path` and the file's own name; undefined when a directory is missing. */
  private async locate(
    path: string,
    create: boolean,
  ): Promise<{ dir: FileSystemDirectoryHandle; name: string } | undefined> {
    const parts = checkPrivatePath(path);
    // For "a/b/c.txt", this takes "c.txt" and leaves "a" and "b" as the directories to walk.
    const name = parts.pop() as string;
    let dir = await this.root();
    for (const part of parts) {
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch (error) {
        // Other errors, such as a refused access, are thrown on, so they don't pass for a missing
        // file.
        if (isMissing(error)) return undefined;
        throw error;
      }
    }
    return { dir, name };
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle | undefined> {
    const place = await this.locate(path, false);
    if (place === undefined) return undefined;
    try {
      return await place.dir.getFileHandle(place.name);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  /**
   * For callers that need the content: absence becomes an error here, where fileHandle gives
   * undefined.
   */
  private async existingFile(path: string): Promise<File> {
    const handle = await this.fileHandle(path);
    if (handle === undefined) throw new DOMException(`No such private file: ${path}`, 'NotFoundError');
    return handle.getFile();
  }

  async stat(path: string): Promise<FileInfo | undefined> {
    const handle = await this.fileHandle(path);
    if (handle === undefined) return undefined;
    const file = await handle.getFile();
    return { size: file.size, modifiedMs: file.lastModified };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.existingFile(path)).arrayBuffer());
  }

  async readStream(path: string): Promise<ReadableStream<Uint8Array>> {
    return (await this.existingFile(path)).stream() as ReadableStream<Uint8Array>;
  }

  async openWriter(path: string): Promise<FileWriter> {
    const place = (await this.locate(path, true)) as { dir: FileSystemDirectoryHandle; name: string };
    const handle = await place.dir.getFileHandle(place.name, { create: true });
    // Starts empty, and takes the file's place only on close(); until then readers see the former
    // content, or an empty file when the path is new. After abort() that stays so.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this.fileHandle(from)) as MovableHandle | undefined;
    if (source === undefined) throw new DOMException(`No such private file: ${from}`, 'NotFoundError');
    // Looked up after the source, so renaming a missing file creates no directories for the
    // target.
    const target = (await this.locate(to, true)) as { dir: FileSystemDirectoryHandle; name: string };
    if (typeof source.move === 'function') {
      await source.move(target.dir, target.name);
      return;
    }
    // Without move(): copy, then delete the source; the copy's writer swaps the content in whole.
    const copy = await (await target.dir.getFileHandle(target.name, { create: true })).createWritable();
    // pipeTo closes the copy once the source is read, which puts the content in place. If it fails
    // it rejects, and the source is not deleted.
    await (await source.getFile()).stream().pipeTo(copy);
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const place = await this.locate(path, false);
    if (place === undefined) return;
    try {
      // Without the recursive option, a directory that still has entries is not removed, and the
      // error goes to the caller.
      await place.dir.removeEntry(place.name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    let dir = await this.root();
    // Every part is a directory here, the last one included; those that exist are simply opened,
    // so repeating the call does no harm.
    for (const part of checkPrivatePath(path)) dir = await dir.getDirectoryHandle(part, { create: true });
  }
}

function isMissing(error: unknown): boolean {
  // A missing entry, or a file where a directory was expected (and the reverse).
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
