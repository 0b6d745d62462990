/**
 * A configuration value while it is being built: a JSON value whose members may still be
 * `undefined` (absent) or `null`; `pruneEmpty` removes those before the text is written.
 */
export type ConfigValue =
  string | number | boolean | null | undefined | readonly ConfigValue[] | ConfigObject;

export interface ConfigObject {
  readonly [key: string]: ConfigValue;
}
