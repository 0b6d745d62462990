import { WebSocket as NodeWebSocket } from "ws";
import { AppLinkHub } from "../../../host/app-links/app-link-hub";
import { type HostServer, startHostServer } from "../../../host/bridge/bridge-server";
import { createHandlers, type HostHandlers } from "../../../host/handlers";
import type { HostEvents } from "../../../host/host-context";
import { createRecordingLog } from "../../../host/testing/recording-log";
import { BridgeClient } from "../desktop/bridge-client";
import { BridgeHttpTransport } from "../desktop/bridge-http-transport";
import { bridgeMethodChannel } from "../desktop/bridge-method-channel";
import { DesktopPreferenceStore } from "../desktop/desktop-preference-store";
import type { MethodChannel, NativeChannelName } from "../method-channel";

const TOKEN = "ab".repeat(32);

/** The real host on a data folder, and the app's desktop adapters talking to it over its bridge. */
export interface RealDesktopHost {
  readonly port: number;
  readonly bridge: BridgeClient;
  readonly preferences: DesktopPreferenceStore;
  readonly http: BridgeHttpTransport;
  channel(name: NativeChannelName): MethodChannel;
  /** Closes the bridge and stops the host; the data folder stays. */
  stop(): Promise<void>;
}

export async function startRealDesktopHost(
  dataDir: string,
  env: Readonly<Record<string, string>> = {},
): Promise<RealDesktopHost> {
  const log = createRecordingLog();
  const events: HostEvents = { emit: () => {} };
  const handlers: HostHandlers = await createHandlers(
    { dataDir, env, log, events },
    { appLinks: new AppLinkHub(events, () => 0) },
  );
  const server: HostServer = await startHostServer({
    appDir: dataDir,
    handlers: handlers.handlers,
    log,
    token: TOKEN,
  });
  const bridge = new BridgeClient(
    `ws://127.0.0.1:${server.port}/bridge`,
    TOKEN,
    (url, protocols) =>
      // The browser sends its page's origin itself; this client is told to.
      new NodeWebSocket(url, protocols, {
        origin: `http://127.0.0.1:${server.port}`,
        maxPayload: 0,
      }) as unknown as WebSocket,
  );
  return {
    port: server.port,
    bridge,
    preferences: new DesktopPreferenceStore(bridge),
    http: new BridgeHttpTransport(bridge),
    channel: (name) => bridgeMethodChannel(bridge, name),
    stop: async () => {
      await server.close();
      await handlers.shutdown();
    },
  };
}
