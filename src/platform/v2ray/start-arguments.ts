import type { StartV2RayOptions } from "../v2ray-plugin";
import { ensureJsonConfig } from "./ensure-json-config";

/**
 * The arguments of the plug-in's "startV2Ray". Like the plug-in, it first checks that the
 * configuration parses as JSON.
 */
export function startArguments(options: StartV2RayOptions) {
  ensureJsonConfig(options.config);
  return {
    remark: options.remark,
    config: options.config,
    blocked_apps: options.blockedApps,
    allowed_apps: options.allowedApps,
    kill_switch_enabled: null,
  } as const;
}
