/** The address of a file shipped with the app, by its path under the app's root ("assets/…"). */
export function assetUrl(path: string): string {
  // `?.`: outside Vite (benchmarks under plain Node) there is no import.meta.env.
  return `${import.meta.env?.BASE_URL ?? "/"}${path}`;
}
