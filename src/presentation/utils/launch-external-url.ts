import { parseUri } from "../../core/uri/parse-uri";
import { currentPlatform } from "../../platform/platform";

/**
 * Opens a link in an outside application (browser, mail client, messenger), never inside the app.
 * Says whether an application took it; text that is no URI gives false and opens nothing.
 */
export async function launchExternalUrl(url: string): Promise<boolean> {
  const parsed = parseUri(url);
  if (!parsed.ok || parsed.uri.scheme === "") return false;
  try {
    return await currentPlatform().urlLauncher.launch(url);
  } catch {
    return false;
  }
}
