/*
 * Builds the text a demo user reads at start: the addresses of the running services, then numbered
 * steps with commands ready to paste. Nothing is started or checked here; the running world, the
 * options and the constants of the world plan supply the values. File paths are shortened against
 * the caller's working directory, and the sharing step depends on whether the proxy settings were
 * accepted.
 */
import { relative } from "node:path";
import type { LanProxySettings, SettingsResult } from "../host/lan-proxy/lan-proxy-settings";
import { CORE_SOCKS_PORT } from "../src/platform/v2ray/build-core-config";
import type { DemoWorld } from "./demo-world";
import { baseUrl, demoServices } from "./world-plan";

/** What runs where, and what to try: the demo prints its key on purpose. */
export function demoBanner(options: {
  readonly world: DemoWorld;
  readonly appUrl: string;
  readonly dataDir: string;
  readonly cwd: string;
  /** The host's sharing proxy as its settings make it, or why they are refused. */
  readonly sharing: SettingsResult;
}): string {
  const { world } = options;
  // `relative` gives an empty string when both paths are the same, so a data folder equal to `cwd`
  // is shown by its full path instead of leaving `VELKA_DATA_DIR=` blank in step 2.
  const path = (file: string): string => relative(options.cwd, file) || file;
  const dataDir = path(options.dataDir);
  // Only an accepted result carries `settings`; a refused one carries `problem`. Both texts are
  // numbered 5, so the list stays whole either way.
  const sharingStep = options.sharing.ok
    ? `  5. Share the VPN (the proxy listens on ${options.sharing.settings.listenHost} only), then:
       curl -x http://${proxyAddress(options.sharing.settings)} ${world.originUrl}`
    : `  5. Sharing the VPN is off: ${options.sharing.problem}.`;
  // Padding to 16 characters lines up the addresses; a longer remark is not cut, it only pushes
  // its own address to the right.
  const servers = world.servers
    .map(({ plan }) => `    ${plan.remark.padEnd(16)} ${plan.address}:${plan.port}`)
    .join("\n");
  return `
━━━ Velka VPS demo world — everything runs on this machine's loopback addresses ━━━

  VLESS servers (the real core in server mode):
${servers}
  Subscription service   ${baseUrl(demoServices.subscription)}/sub/…   steered by ${path(world.files.subscriptionFile)}
  Priority service       ${baseUrl(demoServices.priority)}/v1/servers/priority   answers ${path(world.files.priorityFile)}
  Key web page           ${world.keyPageUrl}
  Origin page            ${world.originUrl}   says which demo server a request came through
  The app                ${options.appUrl}
  Data folder            ${dataDir}   (host.log is there)

What to try:
  1. Paste the subscription link into the app:
       ${world.subscriptionLink}
     or a single key:
       ${world.vlessKey}
  2. Or hand the app the configure link from another terminal:
       VELKA_DATA_DIR=${dataDir} npm run open-link -- '${world.configureLink}'
  3. Connect, then send a request through the tunnel:
       curl --socks5-hostname 127.0.0.1:${CORE_SOCKS_PORT} ${world.originUrl}
  4. "Fastest" takes the first host of ${path(world.files.priorityFile)} that the subscription has;
     change the list (for example to ["127.0.0.4"]), reconnect and ask the origin again.
${sharingStep}
  6. Ask for an update: write into ${path(world.files.remoteConfigFile)}
       {"update_config_key": {"version": "9.9.9", "dialog_title": "Update Velka VPS", "is_mandatory": false}}
  7. In ${path(world.files.subscriptionFile)}, an "expires_at" in the past makes the app fetch the
     subscription again at its next start; "answer": "not-found" (404) or "unavailable" (503) shows
     what the app does when the service refuses the key or is down.

Ctrl+C stops everything.
`;
}

/** Where to reach the sharing proxy from this machine. */
function proxyAddress(settings: LanProxySettings): string {
  const host = settings.listenHost === "0.0.0.0" ? "127.0.0.1" : settings.listenHost;
  // An IPv6 address needs brackets to keep its colons apart from the port's: `::1` with port 8080
  // becomes `[::1]:8080`.
  return `${host.includes(":") ? `[${host}]` : host}:${settings.port}`;
}
