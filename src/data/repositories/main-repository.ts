import type { LocalDataSource } from "../data-sources/local-data-source";

/** The per-app list, and nothing else, for the choose-apps controller and connection set-up. */
export class MainRepository {
  constructor(private readonly localDataSource: LocalDataSource) {}

  getAllowedVpnApps(): Promise<readonly string[]> {
    return this.localDataSource.getAllowedVpnApps();
  }

  setAllowedVpnApps(packageNames: readonly string[]): Promise<void> {
    return this.localDataSource.setAllowedVpnApps(packageNames);
  }
}
