import { deploymentSettings } from "../config/deployment-settings";
import mitText from "./licenses/mit.txt?raw";
import mplText from "./licenses/mpl-2.0.txt?raw";

/** One open-source component the app carries, with its licence. */
export interface OssComponent {
  readonly name: string;
  readonly licenseName: string;
  readonly copyright: string;
  readonly repositoryUrl: string;
  /** The whole licence text, line breaks kept. */
  readonly licenseText: string;
}

/** The components the licences page lists, in its order. */
export const openSourceComponents: readonly OssComponent[] = Object.freeze([
  Object.freeze({
    name: deploymentSettings.corePluginName,
    licenseName: "MIT License",
    copyright: deploymentSettings.corePluginCopyright,
    repositoryUrl: deploymentSettings.corePluginRepositoryUrl,
    licenseText: mitText.replace("{{copyright}}", deploymentSettings.corePluginCopyright),
  }),
  Object.freeze({
    name: "Xray-core",
    licenseName: "Mozilla Public License 2.0 (MPL-2.0)",
    copyright: deploymentSettings.xrayCopyright,
    repositoryUrl: deploymentSettings.xrayRepositoryUrl,
    licenseText: mplText,
  }),
]);
