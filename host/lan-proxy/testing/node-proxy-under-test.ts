/*
 * Runs the host's proxy server inside the test process, turning the suite's flat options into
 * server settings and wrapping the running server's counts and close.
 */
import { LanProxyServer, type LanProxyServerOptions } from "../lan-proxy-server";
import type { ProxyUnderTest, StartProxy } from "./proxy-under-test";

/** The host's own proxy, in this process. */
export const startNodeProxy: StartProxy = async (options): Promise<ProxyUnderTest> => {
  const {
    socksPort,
    socksCredentials,
    allowLoopback = false,
    allowLocalClients = true,
    ...limits
  } = options;
  const socks = { host: "127.0.0.1", port: socksPort };
  // Port 0 lets the system pick a free port, so callers must use the returned `port`.
  const settings: LanProxyServerOptions = {
    listenHost: "127.0.0.1",
    port: 0,
    socks: socksCredentials === undefined ? socks : { ...socks, credentials: socksCredentials },
    destinations: { allowLoopback },
    allowLocalClients,
    ...limits,
  };
  const server = await LanProxyServer.listen(settings);
  return {
    port: server.port,
    // Read anew on each call, so a test can poll it.
    clientCount: async () => server.clientCount,
    connectionCount: async () => server.connectionCount,
    close: () => server.close(),
  };
};
