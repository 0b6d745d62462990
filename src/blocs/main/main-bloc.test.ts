/*
 * Feeds fixed sequences of events to a new MainBloc and compares each published record, reduced to
 * a row of tunnel state, connecting flag and disconnecting flag. The first table checks the path
 * through the states, the second that certain events add no record. As the bloc starts out
 * connecting, most sequences open with a short prefix that brings it to rest.
 */
import { describe, expect, it } from "vitest";
import { MainBloc } from "./main-bloc";
import {
  type MainEvent,
  StartConnecting,
  StartDisconnecting,
  StopConnecting,
  StopDisconnecting,
  UpdateV2RayStatus,
} from "./main-event";
import type { MainState } from "./main-state";

const status = (state: string) => UpdateV2RayStatus({ state });
const row = (state: MainState) => [state.v2rayState, state.isConnecting, state.isDisconnecting];
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Adds the events without waiting in between, then gives the bloc one timer turn. The starting
 * state is not part of the published rows.
 */
async function run(events: readonly MainEvent[]) {
  const bloc = new MainBloc();
  const published: MainState[] = [];
  bloc.listen((state) => published.push(state));
  for (const event of events) bloc.add(event);
  await settle();
  return { final: row(bloc.state), published: published.map(row) };
}

/**
 * Ends the connecting phase the bloc starts in, which publishes one idle row.
 */
const idle = [StopConnecting];
/**
 * Needs no StopConnecting first: a CONNECTED status clears the connecting flag in the same record.
 */
const connected = [status("CONNECTED")];

describe("MainBloc", () => {
  it("starts busy: disconnected and connecting", () => {
    expect(row(new MainBloc().state)).toEqual(["disconnected", true, false]);
  });

  type Row = ReturnType<typeof row>;
  const idleRow: Row = ["disconnected", false, false];
  const connectingRow: Row = ["disconnected", true, false];
  const connectedRow: Row = ["connected", false, false];
  const disconnectingRow: Row = ["connected", false, true];

  // Every record published, in order; the last one is the final state.
  it.each<[string, readonly MainEvent[], readonly Row[]]>([
    [
      "normal use",
      [
        ...idle,
        StartConnecting,
        status("CONNECTED"),
        StartDisconnecting,
        status("DISCONNECTED"),
        StopDisconnecting,
      ],
      [
        idleRow,
        connectingRow,
        connectedRow,
        disconnectingRow,
        ["disconnected", false, true],
        idleRow,
      ],
    ],
    [
      "INVALID ends a connect in one record",
      [...idle, StartConnecting, status("INVALID")],
      [idleRow, connectingRow, idleRow],
    ],
    [
      "DISCONNECTED during a connect leaves it running",
      [...idle, StartConnecting, status("DISCONNECTED")],
      [idleRow, connectingRow],
    ],
    [
      "an empty or unknown text counts as disconnected",
      [...connected, status("")],
      [connectedRow, idleRow],
    ],
    [
      "CONNECTED during a disconnect is dropped",
      [...connected, StartDisconnecting, status("CONNECTED")],
      [connectedRow, disconnectingRow],
    ],
    [
      "DISCONNECTED during a disconnect keeps it in progress",
      [...connected, StartDisconnecting, status("DISCONNECTED")],
      [connectedRow, disconnectingRow, ["disconnected", false, true]],
    ],
    [
      "StopDisconnecting always ends disconnected",
      [...connected, StartDisconnecting, StopDisconnecting],
      [connectedRow, disconnectingRow, idleRow],
    ],
    ["lower-case connected is not connected", [...idle, status("connected")], [idleRow]],
  ])("%s", async (_name, events, expected) => {
    const { final, published } = await run(events);
    expect(published).toEqual(expected);
    // Catches a state that changed without being published.
    expect(final).toEqual(expected.at(-1));
  });

  it.each<[string, readonly MainEvent[]]>([
    ["StartConnecting while connected", [...connected, StartConnecting]],
    ["StartDisconnecting while disconnected", [...idle, StartDisconnecting]],
    ["StopConnecting while not connecting", [...idle, StopConnecting]],
    ["StopDisconnecting while not disconnecting", [...idle, StopDisconnecting]],
    ["the same status twice", [...connected, status("CONNECTED")]],
  ])("publishes nothing more for %s", async (_name, events) => {
    // Runs the sequence without its last event and then in full, each on its own bloc. Equal
    // records mean the last event published nothing, whatever the events before it did.
    const before = await run(events.slice(0, -1));
    const after = await run(events);
    expect(after.published).toEqual(before.published);
  });
});
