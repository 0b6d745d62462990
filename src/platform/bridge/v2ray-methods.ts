/*
 * Gives the argument and reply codecs of the VPN core's methods, which the protocol's target table
 * mounts under `v2ray`. Both application lists of a start share one package-list codec, and either
 * may be null.
 */
import { MAX_FRAME_BYTES, MAX_FRAME_ITEMS, MAX_KEY } from "./bridge-sizes";
import { array, boolean, method, none, nullable, strictObject, string } from "./codec";
import { MAX_PACKAGE_NAME } from "./installed-apps-methods";

/**
 * Bounds the length of each name and the count of names; the chosen-apps update in the protocol
 * takes the same codec.
 */
export const packageNames = array(string(MAX_PACKAGE_NAME), MAX_FRAME_ITEMS);

/** The VPN-core plug-in's channel, answered by the host's core runner. */
export const v2rayMethods = {
  initializeV2Ray: method(
    strictObject({
      notificationIconResourceType: string(MAX_KEY),
      notificationIconResourceName: string(MAX_KEY),
      providerBundleIdentifier: string(MAX_KEY),
      groupIdentifier: string(MAX_KEY),
    }),
    none,
  ),
  getConnectionState: method(strictObject({ boot: boolean }), nullable(string(MAX_KEY))),
  requestPermission: method(none, nullable(boolean)),
  startV2Ray: method(
    strictObject({
      remark: string(MAX_KEY),
      config: string(MAX_FRAME_BYTES),
      blocked_apps: nullable(packageNames),
      allowed_apps: nullable(packageNames),
      kill_switch_enabled: none,
    }),
    none,
  ),
  stopV2Ray: method(none, none),
};
