/** The plug-in's check before a start: the configuration must parse as JSON. */
export function ensureJsonConfig(config: string): void {
  try {
    JSON.parse(config);
  } catch {
    throw new Error("The provided string is not valid JSON");
  }
}
