/** Builds the native library's classes when its sources changed; returns the class path to run them. */
export function ensureJavaBuilt(): string[];
/** Builds the library and its tests and runs every test; prints only when one fails. */
export function runJavaTests(): void;
