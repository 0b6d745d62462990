import type { PackageInfo } from "../platform/package-info";

/** The installed app's version, for the screens that show it. */
export class InstalledVersionService {
  constructor(private readonly packageInfo: PackageInfo) {}

  /** Rejects when the platform cannot tell. */
  version(): Promise<string> {
    return this.packageInfo.version();
  }
}
