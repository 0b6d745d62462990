// For `npm run screenshots`: holds chosen calls of the window's bridge unanswered, so that the
// busy states (connecting, starting to share) stay on screen long enough to be pictured, and can
// report the tunnel up without a core running.
import type { Page } from "playwright-core";

export interface BridgeHold {
  /** Calls of these `target.method`s never reach the host while named here. */
  readonly held: Set<string>;
  /** The tunnel reads as up: the state queries answer "CONNECTED", the core's events are dropped. */
  tunnelUp: boolean;
}

interface Frame {
  readonly id?: unknown;
  readonly target?: unknown;
  readonly method?: unknown;
  readonly topic?: unknown;
}

function parse(message: string | Buffer): Frame | undefined {
  try {
    const value: unknown = JSON.parse(String(message));
    return typeof value === "object" && value !== null ? (value as Frame) : undefined;
  } catch {
    return undefined;
  }
}

export async function holdBridge(page: Page): Promise<BridgeHold> {
  const hold: BridgeHold = { held: new Set(), tunnelUp: false };
  await page.routeWebSocket(/\/bridge/, (socket) => {
    const host = socket.connectToServer();
    socket.onMessage((message) => {
      const frame = parse(message);
      const name = `${String(frame?.target)}.${String(frame?.method)}`;
      if (hold.held.has(name)) return;
      if (hold.tunnelUp && name === "v2ray.getConnectionState") {
        socket.send(JSON.stringify({ id: frame?.id, ok: true, value: "CONNECTED" }));
        return;
      }
      host.send(message);
    });
    host.onMessage((message) => {
      if (hold.tunnelUp && parse(message)?.topic === "coreStatus") return;
      socket.send(message);
    });
  });
  return hold;
}
