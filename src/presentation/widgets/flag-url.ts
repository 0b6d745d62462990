import { deploymentSettings } from "../../config/deployment-settings";

/**
 * The flag image's address for a country code: `<flag base URL>/<code in lower case>.svg`.
 * Only two ASCII letters ever become part of an address; anything else has no flag.
 */
export function flagImageUrl(
  code: string,
  baseUrl: string = deploymentSettings.flagImageBaseUrl,
): string | undefined {
  const lower = code.trim().toLowerCase();
  return /^[a-z]{2}$/.test(lower) ? `${baseUrl.replace(/\/+$/, "")}/${lower}.svg` : undefined;
}
