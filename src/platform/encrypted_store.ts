/** The persistent encrypted key-value store (logins and other secrets). Values never rest in the clear. */
export interface EncryptedStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a missing key is not an error. */
  delete(key: string): Promise<void>;
}
