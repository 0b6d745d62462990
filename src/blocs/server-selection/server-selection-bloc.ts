import { Bloc } from "../../core/bloc";
import { assertNever } from "../../core/di";
import type { LocalDataSource } from "../../data/data-sources/local-data-source";
import { ServerMapper } from "../../data/mappers/server-mapper";
import type { SubscriptionRepository } from "../../data/repositories/subscription-repository";
import { logger, stackOf } from "../../services/log-service";
import type { ServerSelectionEvent } from "./server-selection-event";
import { ServerSelectionState } from "./server-selection-state";

type SelectedHostStore = Pick<LocalDataSource, "getSelectedServerHost" | "setSelectedServerHost">;
type CurrentSubscription = Pick<SubscriptionRepository, "getCurrent">;

/** The servers of the stored subscription and the user's choice, one server or "Fastest". */
export class ServerSelectionBloc extends Bloc<ServerSelectionEvent, ServerSelectionState> {
  constructor(
    private readonly localDataSource: SelectedHostStore,
    private readonly subscriptionRepository: CurrentSubscription,
  ) {
    super(new ServerSelectionState());
  }

  protected async handle(event: ServerSelectionEvent): Promise<void> {
    switch (event.type) {
      case "ServerSelectionLoaded":
        return this.load();
      case "ServerPicked":
        await this.localDataSource.setSelectedServerHost(event.server.host);
        this.emit(this.state.copyWith({ selectedHost: event.server.host }));
        return;
      case "FastestSelected":
        await this.localDataSource.setSelectedServerHost(undefined);
        this.emit(this.state.copyWith({ selectedHost: undefined }));
        return;
      default:
        assertNever(event);
    }
  }

  private async load(): Promise<void> {
    try {
      const subscription = await this.subscriptionRepository.getCurrent();
      const servers = ServerMapper.fromVlessUrls(subscription?.servers ?? []);
      const stored = await this.localDataSource.getSelectedServerHost();
      // The preference is kept even when this list lacks the host: a later list may hold it again.
      const selectedHost = servers.some((server) => server.host === stored) ? stored : undefined;
      this.emit(this.state.copyWith({ servers, selectedHost }));
    } catch (error) {
      logger.error("ServerSelectionBloc load failed", error, stackOf(error));
      this.emit(this.state.copyWith({ servers: Object.freeze([]), selectedHost: undefined }));
    }
  }
}
