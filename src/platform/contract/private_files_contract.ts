/*
 * Puts any PrivateFiles implementation through one shared vitest suite. Tests write through a
 * writer that must be closed, then look at the outcome with `stat`, whole-file reads or a stream.
 * Between them they fix the rules callers may lean on: parent directories appear by themselves,
 * opening for writing truncates, renaming replaces the target, and deleting a missing file
 * succeeds. Paths are relative to the store's root, and malformed ones are rejected.
 */
import { describe, expect, it } from 'vitest';
import type { PrivateFiles } from '../private_files';
import { fixturePerTest } from './fixture_per_test';

export interface FilesFixture {
  readonly files: PrivateFiles;
  cleanup(): Promise<void>;
}

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Awaits each write before the next, so the chunks land in argument order, and resolves only after
 * the close. With no chunks it leaves an empty file.
 */
async function writeFile(files: PrivateFiles, path: string, ...chunks: Uint8Array[]): Promise<void> {
  const writer = await files.openWriter(path);
  for (const chunk of chunks) await writer.write(chunk);
  await writer.close();
}

/** The behaviour every PrivateFiles implementation shares. */
export function privateFilesContract(name: string, setup: () => Promise<FilesFixture>): void {
  describe(`${name} (PrivateFiles)`, () => {
    const start = fixturePerTest(setup);
    // Call it once per test: each call makes a new fixture, and just the latest one is cleaned up
    // afterwards.
    const open = async () => (await start()).files;

    it('reports a missing file as absent and refuses to read it', async () => {
      const files = await open();
      expect(await files.stat('sources/none.dat')).toBeUndefined();
      await expect(files.readBytes('sources/none.dat')).rejects.toThrow();
      // The call itself must reject, rather than hand out a stream that fails at its first read.
      await expect(files.readStream('sources/none.dat')).rejects.toThrow();
    });

    it('writes chunks, creating missing parent directories, and reads them back with size and time', async () => {
      const files = await open();
      const before = Date.now();
      await writeFile(files, 'a/b/c/file.dat', encode('hello, '), encode('wörld'));
      const info = await files.stat('a/b/c/file.dat');
      expect(decode(await files.readBytes('a/b/c/file.dat'))).toBe('hello, wörld');
      // The size counts bytes, not characters: the text has 12 characters, but `ö` takes two
      // bytes, which makes 13.
      expect(info?.size).toBe(encode('hello, wörld').byteLength);
      // File systems keep coarse times; allow their rounding, not any delay.
      expect(info?.modifiedMs).toBeGreaterThanOrEqual(before - 2_000);
      expect(info?.modifiedMs).toBeLessThanOrEqual(Date.now() + 2_000);
    });

    it('keeps an empty file as a file of size 0', async () => {
      const files = await open();
      await writeFile(files, 'empty.dat');
      // Size 0 and absent are different answers, so an empty file still needs a stat result.
      expect((await files.stat('empty.dat'))?.size).toBe(0);
      expect((await files.readBytes('empty.dat')).byteLength).toBe(0);
    });

    it('truncates an existing file when it is opened for writing again', async () => {
      const files = await open();
      await writeFile(files, 'f.dat', encode('a much longer first content'));
      // Writing over the old content without truncating would leave its tail after `short`.
      await writeFile(files, 'f.dat', encode('short'));
      expect(decode(await files.readBytes('f.dat'))).toBe('short');
      expect((await files.stat('f.dat'))?.size).toBe(5);
    });

    it('renames over an existing file and removes the source', async () => {
      const files = await open();
      await writeFile(files, 'sources/x.dat', encode('old cache'));
      await writeFile(files, 'sources/x.dat.part', encode('new download'));
      await files.rename('sources/x.dat.part', 'sources/x.dat');
      // Replacing the target lets a finished `.part` file take the place of an older one without
      // deleting that first.
      expect(decode(await files.readBytes('sources/x.dat'))).toBe('new download');
      expect(await files.stat('sources/x.dat.part')).toBeUndefined();
    });

    it('refuses to rename a missing file', async () => {
      const files = await open();
      await expect(files.rename('nothing.part', 'nothing.dat')).rejects.toThrow();
    });

    it('deletes a file, and deleting a missing one is not an error', async () => {
      const files = await open();
      await writeFile(files, 'd/gone.dat', encode('x'));
      await files.delete('d/gone.dat');
      expect(await files.stat('d/gone.dat')).toBeUndefined();
      await expect(files.delete('d/gone.dat')).resolves.toBeUndefined();
      // Here the parent directories are missing too, which must be no more of an error than a
      // missing file.
      await expect(files.delete('no/such/dir/file.dat')).resolves.toBeUndefined();
    });

    it('makes nested directories, again without complaint, and a directory is not a file', async () => {
      const files = await open();
      await files.makeDirectory('x/y/z');
      await files.makeDirectory('x/y/z');
      await writeFile(files, 'x/y/z/in.dat', encode('inside'));
      expect(decode(await files.readBytes('x/y/z/in.dat'))).toBe('inside');
      // A directory is reported just like a missing path, so `stat` cannot be used to find out
      // whether a directory exists.
      expect(await files.stat('x/y')).toBeUndefined();
    });

    it('streams a multi-megabyte file in pieces, byte for byte', async () => {
      const files = await open();
      // The extra 123 bytes make the last write a short one, after 80 full blocks of 64 KiB.
      const size = 5 * 1024 * 1024 + 123;
      const block = new Uint8Array(64 * 1024);
      const writer = await files.openWriter('big.dat');
      for (let offset = 0; offset < size; offset += block.byteLength) {
        const length = Math.min(block.byteLength, size - offset);
        // The pattern length 251 does not divide the block size, so each block starts at a
        // different phase: the second begins with 25, not 0. Swapped or repeated blocks therefore
        // show up as a mismatch.
        for (let i = 0; i < length; i++) block[i] = (offset + i) % 251;
        // `slice` copies, so refilling `block` on the next round cannot alter bytes that a writer
        // still holds.
        await writer.write(block.slice(0, length));
      }
      await writer.close();

      let total = 0;
      let pieces = 0;
      let mismatch = -1;
      const reader = (await files.readStream('big.dat')).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pieces++;
        // Comparison stops at the first wrong byte and keeps its file offset for the failure
        // message, while the total goes on counting.
        for (let i = 0; i < value.byteLength && mismatch < 0; i++) {
          if (value[i] !== (total + i) % 251) mismatch = total + i;
        }
        total += value.byteLength;
      }
      expect(mismatch).toBe(-1);
      expect(total).toBe(size);
      // A stream that delivers the whole file as a single piece would save no memory, so it fails
      // here.
      expect(pieces).toBeGreaterThan(1);
    });

    it('can stop reading a stream early and then replace the file', async () => {
      const files = await open();
      await writeFile(files, 's.dat', new Uint8Array(3 * 1024 * 1024));
      const reader = (await files.readStream('s.dat')).getReader();
      await reader.read();
      // Cancelling has to release the file, because the next step opens the same path for writing.
      await reader.cancel();
      await writeFile(files, 's.dat', encode('next'));
      expect(decode(await files.readBytes('s.dat'))).toBe('next');
    });

    // Odd paths are refused, not normalised: `a//b` and `./here` would resolve inside the root,
    // yet they must fail as well. `a/../../b` climbs out only at its second `..`, so checking the
    // start of a path is not enough.
    it.each(['', '../outside.dat', 'a/../../b', '/absolute', 'a//b', './here', 'back\\slash'])(
      'refuses the path %j',
      async (path) => {
        const files = await open();
        await expect(files.openWriter(path)).rejects.toThrow();
        // `stat` and `delete` tolerate missing files, but a malformed path must reject instead of
        // passing as absent.
        await expect(files.stat(path)).rejects.toThrow();
        await expect(files.delete(path)).rejects.toThrow();
      },
    );
  });
}
