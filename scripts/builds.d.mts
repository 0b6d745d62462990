/** The desktop host's bundle, and the standalone sharing proxy's beside it. */
export const hostBundle: string;
export const lanProxyBundle: string;
/** Builds the app into `outDir` (dist/app) unless the build there came from the same inputs. */
export function ensureAppBuilt(options?: {
  readonly outDir?: string;
  readonly env?: NodeJS.ProcessEnv;
}): boolean;
/** Bundles the host unless its bundle is current. */
export function ensureHostBuilt(): boolean;
