import { assertNever } from "../../core/assert-never";
import { Bloc } from "../../core/bloc";
import type { LocalDataSource } from "../../data/data-sources/local-data-source";
import { ServerMapper } from "../../data/mappers/server-mapper";
import type { Server } from "../../data/models/server";
import type { SubscriptionRepository } from "../../data/repositories/subscription-repository";
import { logger, stackOf } from "../../services/log-service";
import {
  type ServerChoice,
  type ServerSelectionEvent,
  StoredChoiceChanged,
} from "./server-selection-event";
import { ServerSelectionState } from "./server-selection-state";

type SelectedHostStore = Pick<
  LocalDataSource,
  "getSelectedServerHost" | "setSelectedServerHost" | "watchSelectedServerHost"
>;
type CurrentSubscription = Pick<SubscriptionRepository, "getCurrent">;

/** The servers of the stored subscription and the user's choice, one server or "Fastest". */
export class ServerSelectionBloc extends Bloc<ServerSelectionEvent, ServerSelectionState> {
  private watching: Promise<unknown> | undefined;

  constructor(
    private readonly localDataSource: SelectedHostStore,
    private readonly subscriptionRepository: CurrentSubscription,
  ) {
    super(new ServerSelectionState());
  }

  /** Hands the choice over; settles once it is stored (true) or could not be (false). */
  choose(choice: ServerChoice): Promise<boolean> {
    return new Promise((onStored) => this.add({ ...choice, onStored }));
  }

  protected async handle(event: ServerSelectionEvent): Promise<void> {
    switch (event.type) {
      case "ServerSelectionLoaded":
        this.watchStoredChoice();
        return this.load();
      case "ServerPicked":
        return this.store(event.server.host, event.onStored);
      case "FastestSelected":
        return this.store(undefined, event.onStored);
      case "StoredChoiceChanged":
        return this.followStoredChoice();
      default:
        assertNever(event);
    }
  }

  /**
   * The state changes only once the store has kept the choice: a choice that could not be stored
   * is not shown as made.
   */
  private async store(host: string | undefined, onStored?: (stored: boolean) => void) {
    try {
      await this.localDataSource.setSelectedServerHost(host);
    } catch (error) {
      logger.error("ServerSelectionBloc could not store the choice", error, stackOf(error));
      onStored?.(false);
      return;
    }
    this.emit(this.state.copyWith({ selectedHost: host }));
    onStored?.(true);
  }

  private async load(): Promise<void> {
    try {
      const subscription = await this.subscriptionRepository.getCurrent();
      const servers = ServerMapper.fromVlessUrls(subscription?.servers ?? []);
      const stored = await this.localDataSource.getSelectedServerHost();
      this.emit(this.state.copyWith({ servers, selectedHost: listed(servers, stored) }));
    } catch (error) {
      logger.error("ServerSelectionBloc load failed", error, stackOf(error));
      this.emit(this.state.copyWith({ servers: Object.freeze([]), selectedHost: undefined }));
    }
  }

  /** Another window chose: this one shows the stored choice too. */
  private async followStoredChoice(): Promise<void> {
    try {
      const stored = await this.localDataSource.getSelectedServerHost();
      this.emit(this.state.copyWith({ selectedHost: listed(this.state.servers, stored) }));
    } catch (error) {
      logger.error("ServerSelectionBloc could not read the stored choice", error, stackOf(error));
    }
  }

  private watchStoredChoice(): void {
    if (this.watching !== undefined) return;
    const watching = this.localDataSource
      .watchSelectedServerHost(() => this.add(StoredChoiceChanged))
      .catch(() => {
        // The store did not load; the next load tries again.
        if (this.watching === watching) this.watching = undefined;
      });
    this.watching = watching;
  }
}

/**
 * The host only if this list holds it. The preference is kept even when this list lacks the host:
 * a later list may hold it again.
 */
function listed(servers: readonly Server[], host: string | undefined): string | undefined {
  return servers.some((server) => server.host === host) ? host : undefined;
}
