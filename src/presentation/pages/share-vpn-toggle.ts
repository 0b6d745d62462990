import { delay } from "../../core/delay";
import { S } from "../../core/l10n/app-strings";
import { type LanProxyService, sharingRefusalOf } from "../../services/lan-proxy-service";
import { logger, stackOf } from "../../services/log-service";

/** After a start the host is asked this often, this far apart, whether the proxy runs. */
export const START_POLL_ATTEMPTS = 8;
export const START_POLL_INTERVAL_MS = 400;

export type SharingService = Pick<
  LanProxyService,
  "state" | "start" | "stop" | "refresh" | "getDeviceIp" | "getNetworkContext"
>;

/** What the toggle may do to the page that started it. */
export interface ShareVpnView {
  /** False once the page has gone; nothing is shown or redrawn after that. */
  isShown(): boolean;
  setBusy(busy: boolean): void;
  setDeviceIp(address: string | null): void;
  showSnack(text: string): void;
}

/** The share button's tap: stops a running proxy, or checks the VPN and network and starts one. */
export async function toggleSharing(
  service: SharingService,
  view: ShareVpnView,
  running: boolean,
  vpnConnected: boolean,
): Promise<void> {
  logger.info(`[ShareVpn] toggle: running=${running} vpnConnected=${vpnConnected}`);
  if (running) {
    view.setBusy(true);
    try {
      await service.stop();
    } finally {
      if (view.isShown()) view.setBusy(false);
    }
    return;
  }
  if (!vpnConnected) {
    logger.info("[ShareVpn] toggle blocked: VPN is not connected");
    view.showSnack(S.enableVpnFirst);
    return;
  }
  const { wifi, hotspot } = await service.getNetworkContext();
  if (!view.isShown()) return;
  if (!wifi && !hotspot) {
    logger.info(
      `[ShareVpn] toggle blocked: no Wi-Fi and no hotspot (wifi=${wifi} hotspot=${hotspot})`,
    );
    view.showSnack(S.connectWifiOrHotspot);
    return;
  }
  view.setBusy(true);
  try {
    await _start(service, view);
  } catch (error) {
    const refusal = sharingRefusalOf(error);
    if (refusal !== undefined) {
      if (view.isShown()) {
        const text = refusal.hostMessage || S.sharingStartFailed(refusal.code);
        logger.warning(`[ShareVpn] the host refused to start sharing: ${text}`);
        view.showSnack(text);
      }
    } else {
      logger.error("[ShareVpn] start failed", error, stackOf(error));
      if (view.isShown()) view.showSnack(S.sharingStartError(error));
    }
  } finally {
    if (view.isShown()) view.setBusy(false);
  }
}

async function _start(service: SharingService, view: ShareVpnView): Promise<void> {
  // Only an error reply of the host rejects here; its message is already in the state.
  await service.start();
  for (let attempt = 0; attempt < START_POLL_ATTEMPTS; attempt += 1) {
    await delay(START_POLL_INTERVAL_MS);
    await service.refresh();
    if (service.state.running) break;
  }
  if (!view.isShown()) return;
  if (!service.state.running) {
    // No stop is sent: the host may still be on its way up.
    view.showSnack(S.sharingDidNotStart);
    return;
  }
  const address = await service.getDeviceIp();
  if (view.isShown()) view.setDeviceIp(address);
}
