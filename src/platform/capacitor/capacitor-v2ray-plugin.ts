/*
 * Connects the app's VPN-core port to the native plug-in. Native calls run through nativeCall; the
 * replies for state and permission are then reduced to one member and checked by decodeReply.
 * Status events take their own path through statusOf, and they flow only once initialize has
 * subscribed. Parsing a share link stays in TypeScript and needs no native call.
 */
import { DecodeError } from "../bridge/codec";
import { bridgeEvents } from "../bridge/protocol";
import { decodeReply } from "../decode-reply";
import { buildCoreConfig } from "../v2ray/build-core-config";
import { startArguments } from "../v2ray/start-arguments";
import {
  type StartV2RayOptions,
  V2RAY_INITIALIZE_OPTIONS,
  type V2RayPlugin,
  type V2RayStatusEvent,
} from "../v2ray-plugin";
import { nativeCall } from "./capacitor-errors";
import type { StatusChangedEvent, VelkaV2RayNative } from "./native-plugins";
import { replyMember } from "./reply-member";

/** The VPN-core plug-in's native part, the app's own `VelkaV2Ray` Capacitor plug-in. */
export class CapacitorV2RayPlugin implements V2RayPlugin {
  constructor(private readonly native: VelkaV2RayNative) {}

  async initialize(onStatus: (event: V2RayStatusEvent | null) => void): Promise<void> {
    // Subscribed first, so no status that the initialisation causes is missed.
    await nativeCall(() =>
      this.native.addListener("statusChanged", (event) => {
        const status = statusOf(event);
        // Null is a status the app hears about; undefined marks a malformed event and stops here.
        if (status !== undefined) onStatus(status);
      }),
    );
    // Passes a copy, so the plug-in never holds the shared constant itself.
    await nativeCall(() => this.native.initializeV2Ray({ ...V2RAY_INITIALIZE_OPTIONS }));
  }

  parseShareLink(shareLink: string): string {
    return buildCoreConfig(shareLink);
  }

  async getConnectionState(boot: boolean): Promise<string | null> {
    const reply = await nativeCall(() => this.native.getConnectionState({ boot }));
    return decodeReply("v2ray", "getConnectionState", replyMember(reply, "state"));
  }

  async requestPermission(): Promise<boolean | null> {
    const reply = await nativeCall(() => this.native.requestPermission());
    return decodeReply("v2ray", "requestPermission", replyMember(reply, "granted"));
  }

  async start(options: StartV2RayOptions): Promise<void> {
    // Built outside nativeCall: an invalid configuration rejects with its own error, and the
    // native start is not reached.
    const args = startArguments(options);
    await nativeCall(() => this.native.startV2Ray(args));
  }

  async stop(): Promise<void> {
    await nativeCall(() => this.native.stopV2Ray());
  }
}

/**
 * The six texts, read by the bridge schema as on the desktop; null for a null status, undefined
 * (dropped) for anything malformed.
 */
function statusOf(
  event: StatusChangedEvent | null | undefined,
): V2RayStatusEvent | null | undefined {
  // A missing event or a missing member counts as a null status, not as a malformed one.
  const status: unknown = event?.status;
  if (status === null || status === undefined) return null;
  try {
    return bridgeEvents.coreStatus.decode(status, "statusChanged.status");
  } catch (error) {
    // Swallows failed decoding only; any other error is a programming fault and must surface.
    if (!(error instanceof DecodeError)) throw error;
    return undefined;
  }
}
