/** The persistent key-value settings store. Reads are synchronous so views can read during render. */
export interface SettingsStore {
  getString(key: string): string | undefined;
  getStringList(key: string): readonly string[] | undefined;
  setString(key: string, value: string): void;
  setStringList(key: string, value: readonly string[]): void;
  remove(key: string): void;
}
