import { WebSocket as NodeWebSocket } from "ws";
import { AppLinkHub } from "../../../host/app-links/app-link-hub";
import { type HostServer, startHostServer } from "../../../host/bridge/bridge-server";
import { createHandlers, type HostHandlers } from "../../../host/handlers";
import type { HostContext, HostEvents, HostLog } from "../../../host/host-context";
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
  channel<N extends NativeChannelName>(name: N): MethodChannel<N>;
  /** Closes the bridge and stops the host; the data folder stays. */
  stop(): Promise<void>;
}

/** The host's side alone: its handlers and bridge server on a data folder. */
export async function startDesktopHostServer(
  dataDir: string,
  env: HostContext["env"] = {},
  token: string = TOKEN,
  log: HostLog = createRecordingLog(),
): Promise<{ readonly port: number; stop(): Promise<void> }> {
  // The handlers exist before the server; their events reach its windows once it runs.
  let serverEvents: HostEvents | undefined;
  const events: HostEvents = { emit: (topic, payload) => serverEvents?.emit(topic, payload) };
  const handlers: HostHandlers = await createHandlers(
    { dataDir, env, log, events },
    { appLinks: new AppLinkHub(events, () => 0) },
  );
  const server: HostServer = await startHostServer({
    appDir: dataDir,
    handlers: handlers.handlers,
    log,
    token,
  });
  serverEvents = server.events;
  return {
    port: server.port,
    stop: async () => {
      await server.close();
      await handlers.shutdown();
    },
  };
}

/** The app's side alone: the desktop adapters over a bridge to a host on 127.0.0.1. */
export function connectDesktopAdapters(
  port: number,
  token: string = TOKEN,
): Omit<RealDesktopHost, "stop"> {
  const bridge = new BridgeClient(
    `ws://127.0.0.1:${port}/bridge`,
    token,
    (url, protocols) =>
      // The browser sends its page's origin itself and takes frames of any size; so does this.
      new NodeWebSocket(url, protocols, {
        origin: `http://127.0.0.1:${port}`,
        maxPayload: 0,
      }) as unknown as WebSocket,
  );
  return {
    port,
    bridge,
    preferences: new DesktopPreferenceStore(bridge),
    http: new BridgeHttpTransport(bridge),
    channel: (name) => bridgeMethodChannel(bridge, name),
  };
}

export async function startRealDesktopHost(
  dataDir: string,
  env: HostContext["env"] = {},
): Promise<RealDesktopHost> {
  const host = await startDesktopHostServer(dataDir, env);
  return { ...connectDesktopAdapters(host.port), stop: host.stop };
}
