/*
 * Connects and disconnects the VPN through the plug-in and turns each outcome into events on the
 * main bloc. A connect picks a server, edits its decoded configuration, asks for permission and
 * starts the core, then polls for the result while a timer bounds the wait. Status events from the
 * plug-in arrive independently and feed the same bloc. Connect and disconnect share one attempt
 * counter, by which a poll or timer of a superseded call sees that it is stale. Construction
 * starts a boot phase in which DISCONNECTED events are ignored, because the synchronisation reads
 * the native state itself.
 */
import type { MainBloc } from "../blocs/main/main-bloc";
import { StopConnecting, StopDisconnecting, UpdateV2RayStatus } from "../blocs/main/main-event";
import { APPLICATION_ID } from "../config/application-id";
import { CoreState } from "../core/core-state";
import { delay } from "../core/delay";
import { S } from "../core/l10n/app-strings";
import type { NavigatorKey } from "../core/navigator-key";
import type { Server } from "../data/models/server";
import { ServerPriorityStatus } from "../data/models/server-priority-result";
import type { V2RayStatus } from "../data/models/v2ray-state";
import type { MainRepository } from "../data/repositories/main-repository";
import type { ServerPriorityRepository } from "../data/repositories/server-priority-repository";
import { pickServerByPriorityHosts } from "../data/server-priority-resolver";
import { coreRefusalOf, describeCoreRefusal } from "../platform/bridge/core-refusal";
import type { V2RayPlugin, V2RayStatusEvent } from "../platform/v2ray-plugin";
import { logger, stackOf } from "./log-service";
import {
  _applySmartRoutingRu,
  _ensureSniffingForRouting,
  decodeCoreConfig,
} from "./v2ray/core-config-edits";
import { coreRefusalMessage } from "./v2ray/core-refusal-message";

/** Time limits of the connection's steps. */
export const V2RayTiming = Object.freeze({
  initializeLimitMs: 5_000,
  bootRetryMs: 400,
  bootFallbackMs: 3_000,
  connectPolls: 30,
  connectPollMs: 500,
  connectFallbackMs: 15_000,
  disconnectFallbackMs: 1_000,
});

/** The app itself stays outside the tunnel, so its local-network proxy does not loop into it. */
const OWN_APPLICATION_ID = APPLICATION_ID;

const listText = (items: readonly string[]): string => `[${items.join(", ")}]`;

/** What the VPN service reads of the server selection: the list, and the chosen one if any. */
export interface ServerChoice {
  readonly servers: readonly Server[];
  /** Nothing means "Fastest". */
  readonly selectedServer: Server | undefined;
}

/**
 * Exactly one list is set by _resolvePerAppTunnel and the other is null, so the tunnel is
 * described either by who may use it or by who may not.
 */
interface PerAppTunnel {
  readonly allowedApps: readonly string[] | null;
  readonly blockedApps: readonly string[] | null;
}

/** What the VPN service works with, handed over by the composition root. */
export interface V2RayServiceParts {
  readonly plugin: V2RayPlugin;
  readonly mainRepository: MainRepository;
  readonly priorityRepository: ServerPriorityRepository;
  readonly mainBloc: MainBloc;
  /** The current server selection, read at each connect. */
  readonly serverSelection: { readonly state: ServerChoice };
  /** Where snack messages reach the current screen. */
  readonly navigatorKey: NavigatorKey;
}

/** Drives the VPN core through the plug-in and keeps the connection state in step with it. */
export class V2RayService {
  readonly mobileV2ray: V2RayPlugin;
  private readonly mainRepository: MainRepository;
  private readonly priorityRepository: ServerPriorityRepository;
  private readonly mainBloc: MainBloc;
  private readonly serverSelection: { readonly state: ServerChoice };
  private readonly navigatorKey: NavigatorKey;
  /**
   * True from the start of initialisation until the boot synchronisation completes, a status other
   * than DISCONNECTED arrives, or the boot fallback fires, whichever comes first.
   */
  private bootstrapping = false;
  private bootFallbackTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Raised by each connect and disconnect. If a connect holds 3 and a disconnect then takes 4, the
   * connect's next poll finds 3 !== 4 and returns without touching the state.
   */
  private attempt = 0;
  /**
   * One slot serves both directions, so scheduling a fallback for a disconnect also drops one left
   * from a connect.
   */
  private busyFallbackTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(parts: V2RayServiceParts) {
    this.mainRepository = parts.mainRepository;
    this.priorityRepository = parts.priorityRepository;
    this.mainBloc = parts.mainBloc;
    this.serverSelection = parts.serverSelection;
    this.navigatorKey = parts.navigatorKey;
    this.mobileV2ray = parts.plugin;
    // Must come after the assignments: _initialize runs synchronously up to its first await and
    // already uses the plug-in. It catches its own errors, so leaving it unawaited causes no
    // unhandled rejection.
    void this._initialize();
  }

  async connect(): Promise<void> {
    // Taking the number before the first await makes the poll and timer of an earlier call stale
    // at once.
    const attempt = ++this.attempt;
    this.cancelBusyFallback();
    try {
      const server = await this._resolveTargetServer();
      // Undefined covers both an empty server list and a failed priority request; the latter has
      // already shown its own message.
      if (server === undefined) {
        logger.warning("[V2Ray] No usable server selection; connect cancelled");
        this.mainBloc.add(StopConnecting);
        return;
      }
      // Decoding yields a new object for each connect, so the in-place edits do not pile up
      // routing rules. A malformed configuration throws here, before the user is asked for
      // permission.
      const config = decodeCoreConfig(this.mobileV2ray.parseShareLink(server.url));
      _ensureSniffingForRouting(config);
      _applySmartRoutingRu(config);

      // Any answer other than true counts as a denial, and the core is not started without
      // permission.
      if ((await this.mobileV2ray.requestPermission()) !== true) {
        logger.warning("[V2Ray] VPN permission denied by user");
        this.mainBloc.add(StopConnecting);
        return;
      }
      const scope = await this._resolvePerAppTunnel();
      await this.mobileV2ray.start({
        remark: "Velka VPS",
        config: JSON.stringify(config),
        blockedApps: scope.blockedApps,
        allowedApps: scope.allowedApps,
      });
      // Not awaited, so connect resolves once the core has started, not once the tunnel is up. The
      // poll's pauses add up to 30 × 500 ms = 15 s; when its rounds run out it simply stops, and
      // the 15 s fallback below is what clears a state that is still connecting.
      void this._waitForConnectResult(attempt);
      this._scheduleBusyFallback(
        () => this.mainBloc.state.isConnecting,
        () => {
          this._showConnectTimeoutSnackBar();
          this.mainBloc.add(StopConnecting);
        },
        attempt,
        V2RayTiming.connectFallbackMs,
      );
      logger.info("[V2Ray] V2Ray started");
    } catch (error) {
      // A refusal ends the attempt at once and says why; no busy fallback has been set yet.
      const refusal = coreRefusalOf(error);
      if (refusal === undefined) {
        logger.error("Error connecting to VPN", error, stackOf(error));
      } else {
        logger.warning(`[V2Ray] The core was not started: ${describeCoreRefusal(refusal)}`);
      }
      this.mainBloc.add(StopConnecting);
      // Only a refusal has a text for the user; other failures are logged and just end the
      // connecting state.
      if (refusal !== undefined) this._showSnackBar(coreRefusalMessage(refusal));
    }
  }

  async disconnect(): Promise<void> {
    const attempt = ++this.attempt;
    this.cancelBusyFallback();
    try {
      logger.info("[V2Ray] Disconnecting V2Ray");
      await this.mobileV2ray.stop();
      logger.info("[V2Ray] V2Ray disconnected");
      // If the state still reads as disconnecting 1 s after stop() resolved, the fallback ends it.
      // A new connect in the meantime cancels this timer.
      this._scheduleBusyFallback(
        () => this.mainBloc.state.isDisconnecting,
        () => this.mainBloc.add(StopDisconnecting),
        attempt,
        V2RayTiming.disconnectFallbackMs,
      );
    } catch (error) {
      logger.error("Error during disconnect", error, stackOf(error));
      this.mainBloc.add(StopDisconnecting);
    }
  }

  private async _initialize(): Promise<void> {
    try {
      logger.info("[V2Ray] Initializing V2RayService");
      // Set before the plug-in is initialised, so an event delivered during that call is already
      // judged by the boot rules.
      this.bootstrapping = true;
      const initialized = this.mobileV2ray.initialize((event) =>
        this._onMobileStatusChanged(event),
      );
      // The race limits the waiting only: nothing cancels an initialisation that takes longer than
      // 5 s, and its callback can still deliver events. A rejection within the limit goes to the
      // outer catch.
      const timedOut = await Promise.race([
        initialized.then(() => false),
        delay(V2RayTiming.initializeLimitMs).then(() => true),
      ]);
      if (timedOut) logger.warning("[V2Ray] Plug-in initialization timed out after 5s");
      // A failed state query does not abort initialisation. It leaves bootstrapping set, so the
      // check after this block arms the 3 s fallback.
      try {
        await this._syncBootVpnState();
      } catch (error) {
        logger.error("[V2Ray] getConnectionState failed on boot", error, stackOf(error));
      }
      if (this.bootstrapping) this._scheduleBootFallback();
      logger.info("[V2Ray] V2RayService initialized successfully");
    } catch (error) {
      logger.error("Error initializing V2RayService", error, stackOf(error));
      // Without a working plug-in no status may ever come: free the busy button after a while.
      if (this.bootstrapping) this._scheduleBootFallback();
    }
  }

  /**
   * Asks a second time after 400 ms when the first answer is CONNECTING or DISCONNECTED, and takes
   * the second answer as it is. DISCONNECTED followed by connected applies the connected state
   * alone; DISCONNECTED twice applies that state and also ends connecting. If a query throws, the
   * boot phase stays open for the fallback.
   */
  private async _syncBootVpnState(): Promise<void> {
    let state = await this.connectionState(true);
    logger.info(`[V2Ray] Boot native state: ${state}`);
    if (state === "CONNECTING" || state === "DISCONNECTED") {
      await delay(V2RayTiming.bootRetryMs);
      state = await this.connectionState(true);
      logger.info(`[V2Ray] Boot native state (retry): ${state}`);
    }
    this._applyNativeConnectionState(state);
    if (state !== CoreState.connected) this.mainBloc.add(StopConnecting);
    this._finishBootstrapping();
  }

  private _scheduleBootFallback(): void {
    clearTimeout(this.bootFallbackTimer);
    this.bootFallbackTimer = setTimeout(() => {
      if (!this.bootstrapping) return;
      const state = this.mainBloc.state;
      // A state that has moved on, for example to connected, is left alone; only a connecting
      // state with no tunnel behind it is cleared.
      if (state.isConnecting && state.v2rayState === "disconnected") {
        logger.warning("[V2Ray] Boot fallback: no VPN status after sync");
        this.mainBloc.add(StopConnecting);
      }
      this._finishBootstrapping();
    }, V2RayTiming.bootFallbackMs);
  }

  /**
   * Reached from the synchronisation, the status handler and the fallback, so a repeated call has
   * to do nothing.
   */
  private _finishBootstrapping(): void {
    if (!this.bootstrapping) return;
    this.bootstrapping = false;
    clearTimeout(this.bootFallbackTimer);
    this.bootFallbackTimer = undefined;
  }

  /**
   * Receives the plug-in's status events. The state text is the sixth element, index 5; the other
   * elements are not used here.
   */
  private _onMobileStatusChanged(event: V2RayStatusEvent | null): void {
    if (event === null) return;
    const status: V2RayStatus = { state: event[5] ?? "" };
    logger.info(`[V2Ray] Status -> ${status.state}`);
    // Updating the status is not enough here: connecting is ended explicitly and the user gets a
    // message.
    if (status.state === CoreState.invalid) {
      this._finishBootstrapping();
      this.mainBloc.add(StopConnecting);
      this.mainBloc.add(UpdateV2RayStatus(status));
      this._showVpnErrorSnackBar();
      return;
    }
    // While booting, the synchronisation decides what a disconnected core means.
    if (this.bootstrapping && status.state === "DISCONNECTED") return;
    // A status that gets this far settles the boot phase, so the pending boot fallback is dropped
    // before the state is applied.
    this._finishBootstrapping();
    this.mainBloc.add(UpdateV2RayStatus(status));
  }

  private _applyNativeConnectionState(state: string): void {
    this.mainBloc.add(UpdateV2RayStatus({ state }));
  }

  /**
   * Asks the core for its state up to 30 times, so a connect can finish even if no status event
   * reports it. It returns quietly once connecting has ended, which a status event may have done
   * between two rounds.
   */
  private async _waitForConnectResult(attempt: number): Promise<void> {
    for (let poll = 0; poll < V2RayTiming.connectPolls; poll++) {
      if (attempt !== this.attempt || !this.mainBloc.state.isConnecting) return;
      let state: string;
      try {
        state = await this.connectionState(false);
      } catch (error) {
        // The busy fallback still ends the attempt.
        logger.warning("[V2Ray] getConnectionState failed while connecting", error, stackOf(error));
        return;
      }
      // Checked again because a connect or disconnect may have taken a new number while the query
      // was awaited, and this answer would then overwrite its state.
      if (attempt !== this.attempt) return;
      // Only these two states are a result. Others, such as DISCONNECTED while the core is still
      // coming up, keep the poll going.
      if (state === CoreState.connected || state === CoreState.invalid) {
        this._applyNativeConnectionState(state);
        return;
      }
      await delay(V2RayTiming.connectPollMs);
    }
  }

  /**
   * Runs the action only if the attempt is still current and the state still busy when the timer
   * fires. That is why isBusy is a function: a plain boolean would freeze the answer at scheduling
   * time.
   */
  private _scheduleBusyFallback(
    isBusy: () => boolean,
    action: () => void,
    attempt: number,
    delayMs: number,
  ): void {
    this.cancelBusyFallback();
    this.busyFallbackTimer = setTimeout(() => {
      if (attempt !== this.attempt || !isBusy()) return;
      logger.warning(`[V2Ray] Busy fallback fired after ${Math.trunc(delayMs / 1000)}s`);
      action();
    }, delayMs);
  }

  /**
   * clearTimeout ignores undefined, so calling this with no timer pending has no effect.
   */
  private cancelBusyFallback(): void {
    clearTimeout(this.busyFallbackTimer);
    this.busyFallbackTimer = undefined;
  }

  /** The chosen server, or for "Fastest" the first local server the priority service prefers. */
  private async _resolveTargetServer(): Promise<Server | undefined> {
    // Read once, so the list and the chosen server come from the same state even if the selection
    // changes during the priority request.
    const selection = this.serverSelection.state;
    const servers = selection.servers;
    const [first] = servers;
    // An empty list ends the connect even if a server is marked as selected.
    if (first === undefined) return undefined;
    const selected = selection.selectedServer;
    if (selected !== undefined) return selected;

    const result = await this.priorityRepository.fetchPriorityHosts();
    // A failed request cancels the connect, whereas a successful answer that matches no local
    // server falls back to the first one below.
    if (result.status !== "success") {
      logger.warning(`[V2Ray] Priority API failed: ${ServerPriorityStatus.text(result.status)}`);
      this._showPriorityNetworkSnackBar();
      return undefined;
    }
    const picked = pickServerByPriorityHosts(result.hosts, servers);
    if (picked === undefined) {
      logger.warning(
        `[V2Ray] Priority hosts ${listText(result.hosts)} did not match local catalog; falling back to first server ${first.host}`,
      );
      return first;
    }
    logger.info(`[V2Ray] Fastest connect via priority host ${picked.host}`);
    return picked;
  }

  /**
   * A non-empty allowed list is passed on as it is and limits the tunnel to those apps. An empty
   * one means a full tunnel: allowedApps is null and blockedApps holds just this app's own id.
   */
  private async _resolvePerAppTunnel(): Promise<PerAppTunnel> {
    const allowed = await this.mainRepository.getAllowedVpnApps();
    if (allowed.length > 0) {
      logger.info(`[V2Ray] allowedApps for VpnService: ${listText(allowed)}`);
      return { allowedApps: allowed, blockedApps: null };
    }
    const blocked = [OWN_APPLICATION_ID];
    logger.info(
      `[V2Ray] full tunnel; blockedApps: ${listText(blocked)} (self excluded from TUN to prevent libproxy↔socks5 loop)`,
    );
    return { allowedApps: null, blockedApps: blocked };
  }

  /** A null answer counts as disconnected. */
  private async connectionState(boot: boolean): Promise<string> {
    return (await this.mobileV2ray.getConnectionState(boot)) ?? "DISCONNECTED";
  }

  /** Each message of a connect or disconnect replaces the one before it on screen. */
  private _showSnackBar(text: string): void {
    // With no screen attached the message is dropped; the connection logic does not depend on it
    // being shown.
    this.navigatorKey.current?.showSnackBar(text, "connection");
  }

  private _showVpnErrorSnackBar(): void {
    this._showSnackBar(S.vpnError);
  }

  private _showConnectTimeoutSnackBar(): void {
    this._showSnackBar(S.checkInternet);
  }

  private _showPriorityNetworkSnackBar(): void {
    this._showSnackBar(S.priorityNetworkIssue);
  }
}
