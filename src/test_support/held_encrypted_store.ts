import type { EncryptedStore } from '../platform/encrypted_store';

interface Held {
  readonly label: string;
  readonly run: () => void;
}

/**
 * An encrypted store whose writes and deletes can be held and released one by one, so tests can
 * interleave them with the program's own steps. `applied` lists operations in the order they landed.
 */
export class HeldEncryptedStore implements EncryptedStore {
  readonly values = new Map<string, string>();
  readonly applied: string[] = [];
  private readonly held: Held[] = [];
  holding = false;
  /** Labels ("write <key>", "delete <key>") whose next operation fails. */
  readonly failing = new Set<string>();
  /** Makes every read fail. */
  failReads = false;

  async read(key: string): Promise<string | undefined> {
    if (this.failReads) throw new Error('store unreadable');
    return this.values.get(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.operation(`write ${key}`, () => this.values.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.operation(`delete ${key}`, () => this.values.delete(key));
  }

  /** Operations waiting to land, oldest first. */
  get pending(): readonly string[] {
    return this.held.map((h) => h.label);
  }

  /** Lands the oldest held operation and lets the program run on. */
  async releaseOne(): Promise<void> {
    this.held.shift()?.run();
    await settle();
  }

  /** Stops holding and lands everything, including what the program queues meanwhile. */
  async releaseAll(): Promise<void> {
    this.holding = false;
    while (this.held.length > 0) await this.releaseOne();
    await settle();
  }

  private operation(label: string, apply: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const run = () => {
        if (this.failing.delete(label)) {
          reject(new Error('store write failed'));
          return;
        }
        apply();
        this.applied.push(label);
        resolve();
      };
      if (this.holding) this.held.push({ label, run });
      else run();
    });
  }
}

/** Lets every already-settled promise chain run to its next real wait. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
