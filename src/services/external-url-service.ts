import { parseUri } from "../core/uri/parse-uri";
import type { UrlLauncher } from "../platform/url-launcher";

/** Opens links in an outside application (browser, mail client, messenger), never inside the app. */
export class ExternalUrlService {
  constructor(private readonly launcher: UrlLauncher) {}

  /** Says whether an application took the link; text that is no URI gives false and opens nothing. */
  async launch(url: string): Promise<boolean> {
    const parsed = parseUri(url);
    if (!parsed.ok || parsed.uri.scheme === "") return false;
    try {
      return await this.launcher.launch(url);
    } catch {
      return false;
    }
  }
}
