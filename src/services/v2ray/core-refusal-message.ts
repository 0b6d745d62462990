/*
 * Turns a core refusal into one localised sentence for the user. The reason picks the sentence,
 * and for needsXray the feature is first put into words and then inserted into it.
 */
import { S } from "../../core/l10n/app-strings";
import {
  type CoreRefusal,
  type XrayFeature,
  xrayTransportNames,
} from "../../platform/bridge/core-refusal";

/** What the user reads when the core was not started: which reason, and what helps. */
export function coreRefusalMessage(refusal: CoreRefusal): string {
  // There is no default, so under strict type checks a new reason without a case is a compile
  // error.
  switch (refusal.reason) {
    case "portInUse":
      return S.localPortInUse(refusal.port);
    case "needsXray":
      return S.keyNeedsXray(featureText(refusal.feature));
    case "badPort":
      return S.keyBadPort;
    case "badUserId":
      return S.keyBadUserId;
    case "noCore":
      return S.noVpnCore;
    case "noSpace":
      return S.noSpaceForCore;
  }
}

function featureText(feature: XrayFeature): string {
  switch (feature) {
    case "reality":
      return "REALITY";
    case "otherSecurity":
      return S.otherSecurityFeature;
    case "flow":
      return S.flowFeature;
    case "textUserId":
      return S.textUserIdFeature;
    // Only transports are left here, so the feature serves directly as a key: "grpc" is looked up,
    // then worded by S.transportFeature.
    default:
      return S.transportFeature(xrayTransportNames[feature]);
  }
}
