import type { Server } from "../../data/models/server";

/** "Not given" in `copyWith`, distinct from nothing (which clears the host). */
const NOT_GIVEN: unique symbol = Symbol("not given");

export class ServerSelectionState {
  constructor(
    readonly servers: readonly Server[] = Object.freeze([]),
    /** Nothing means "Fastest". */
    readonly selectedHost: string | undefined = undefined,
  ) {}

  /** The first server with the selected host, or nothing. */
  get selectedServer(): Server | undefined {
    const host = this.selectedHost;
    return host === undefined ? undefined : this.servers.find((server) => server.host === host);
  }

  /** A stored host that is not in the list shows as "Fastest". */
  get isFastest(): boolean {
    return this.selectedServer === undefined;
  }

  copyWith(
    changes: {
      readonly servers?: readonly Server[];
      readonly selectedHost?: string | undefined | typeof NOT_GIVEN;
    } = {},
  ): ServerSelectionState {
    const host = "selectedHost" in changes ? changes.selectedHost : NOT_GIVEN;
    return new ServerSelectionState(
      changes.servers ?? this.servers,
      host === NOT_GIVEN ? this.selectedHost : host,
    );
  }
}
