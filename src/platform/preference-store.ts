export type PreferenceValue = string | boolean | number | readonly string[];

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`Preference "${key}" is not a ${expected}`);
    this.name = "PreferenceTypeError";
  }
}

/**
 * The loaded store: reads come from memory; each write is applied to memory at once and the
 * returned promise settles when it is persisted. A read of the wrong type throws
 * `PreferenceTypeError`.
 */
export interface Preferences {
  containsKey(key: string): boolean;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): readonly string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The key-value preference store; loads its contents once, on first access. */
export interface PreferenceStore {
  instance(): Promise<Preferences>;
}
