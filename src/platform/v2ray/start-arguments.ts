import type { StartV2RayOptions } from "../v2ray-plugin";

/**
 * The arguments of the plug-in's "startV2Ray". Like the plug-in, it first checks that the
 * configuration parses as JSON.
 */
export function startArguments(options: StartV2RayOptions) {
  try {
    JSON.parse(options.config);
  } catch {
    throw new Error("The provided string is not valid JSON");
  }
  return {
    remark: options.remark,
    config: options.config,
    blocked_apps: options.blockedApps,
    allowed_apps: options.allowedApps,
    kill_switch_enabled: null,
  } as const;
}
