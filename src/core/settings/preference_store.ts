// The typed key-value preference store the app reads its settings from: read synchronously from
// its in-memory copy, written through to its backing store (see platform/preferences for the
// store over a backend). A value stored under another type reads as absent.

export type PreferenceValue =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): readonly string[] | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  /** Each write resolves true once the backing store has it, false when that failed. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}
