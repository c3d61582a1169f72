import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { debugLog } from '../debug_log';
import type { SettingsStore } from '../settings_store';

type Value = string | readonly string[];

/** Settings held in memory; a new instance starts empty. */
export class MemorySettingsStore implements SettingsStore {
  protected readonly values = new Map<string, Value>();

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? undefined : value;
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
    this.changed();
  }

  setStringList(key: string, value: readonly string[]): void {
    // A copy, so the caller's later edits of its array do not reach the store.
    this.values.set(key, Object.freeze([...value]));
    this.changed();
  }

  remove(key: string): void {
    if (this.values.delete(key)) this.changed();
  }

  protected changed(): void {}
}

let temporaryCounter = 0;

/** Settings in a JSON file, rewritten whole and atomically (temporary file, then rename) on each change. */
export class FileSettingsStore extends MemorySettingsStore {
  private constructor(readonly path: string) {
    super();
  }

  /** A missing file is an empty store; an unreadable one is reported to the debug log and starts empty. */
  static async open(path: string): Promise<FileSettingsStore> {
    const store = new FileSettingsStore(path);
    let text: string | undefined;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    }
    if (text !== undefined) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        debugLog('Settings file is not valid JSON; starting with empty settings');
      }
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed)) {
          if (typeof value === 'string') store.values.set(key, value);
          else if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
            store.values.set(key, Object.freeze([...value]));
          }
          // Anything else reads as absent.
        }
      }
    }
    return store;
  }

  protected override changed(): void {
    const temporary = `${this.path}.${process.pid}.${++temporaryCounter}.tmp`;
    mkdirSync(dirname(this.path), { recursive: true });
    writeFileSync(temporary, JSON.stringify(Object.fromEntries(this.values)));
    renameSync(temporary, this.path);
  }
}
