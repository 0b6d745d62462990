import type { ConfigObject, ConfigValue } from "./config-value";

function isList(value: ConfigValue): value is readonly ConfigValue[] {
  return Array.isArray(value);
}

/**
 * Removes, recursively, every null or absent member, every empty object and every empty list;
 * a container emptied by the removal goes too. Empty strings stay. Returns `undefined` when
 * nothing is left.
 */
export function pruneEmpty(value: ConfigValue): ConfigValue {
  if (value === null || value === undefined) return undefined;
  if (isList(value)) {
    const items = value.map(pruneEmpty).filter((item) => item !== undefined);
    return items.length === 0 ? undefined : items;
  }
  if (typeof value === "object") {
    const kept: Record<string, ConfigValue> = {};
    for (const [key, member] of Object.entries(value)) {
      const pruned = pruneEmpty(member);
      if (pruned !== undefined) kept[key] = pruned;
    }
    return Object.keys(kept).length === 0 ? undefined : (kept satisfies ConfigObject);
  }
  return value;
}
