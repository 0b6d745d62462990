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

async function run(events: readonly MainEvent[]) {
  const bloc = new MainBloc();
  const published: MainState[] = [];
  bloc.listen((state) => published.push(state));
  for (const event of events) bloc.add(event);
  await settle();
  return { final: row(bloc.state), published: published.map(row) };
}

const idle = [StopConnecting];
const connected = [status("CONNECTED")];

describe("MainBloc", () => {
  it("starts busy: disconnected and connecting", () => {
    expect(row(new MainBloc().state)).toEqual(["disconnected", true, false]);
  });

  it.each<[string, readonly MainEvent[], unknown[]]>([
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
      ["disconnected", false, false],
    ],
    [
      "INVALID ends a connect in one record",
      [...idle, StartConnecting, status("INVALID")],
      ["disconnected", false, false],
    ],
    [
      "DISCONNECTED during a connect leaves it running",
      [...idle, StartConnecting, status("DISCONNECTED")],
      ["disconnected", true, false],
    ],
    [
      "an empty or unknown text counts as disconnected",
      [...connected, status("")],
      ["disconnected", false, false],
    ],
    [
      "CONNECTED during a disconnect is dropped",
      [...connected, StartDisconnecting, status("CONNECTED")],
      ["connected", false, true],
    ],
    [
      "DISCONNECTED during a disconnect keeps it in progress",
      [...connected, StartDisconnecting, status("DISCONNECTED")],
      ["disconnected", false, true],
    ],
    [
      "StopDisconnecting always ends disconnected",
      [...connected, StartDisconnecting, StopDisconnecting],
      ["disconnected", false, false],
    ],
    [
      "lower-case connected is not connected",
      [...idle, status("connected")],
      ["disconnected", false, false],
    ],
  ])("%s", async (_name, events, expected) => {
    expect((await run(events)).final).toEqual(expected);
  });

  it("INVALID during a connect publishes one record", async () => {
    const { published } = await run([...idle, StartConnecting, status("INVALID")]);
    expect(published.slice(2)).toEqual([["disconnected", false, false]]);
  });

  it.each<[string, readonly MainEvent[]]>([
    ["StartConnecting while connected", [...connected, StartConnecting]],
    ["StartDisconnecting while disconnected", [...idle, StartDisconnecting]],
    ["StopConnecting while not connecting", [...idle, StopConnecting]],
    ["StopDisconnecting while not disconnecting", [...idle, StopDisconnecting]],
    ["the same status twice", [...connected, status("CONNECTED")]],
  ])("publishes nothing more for %s", async (_name, events) => {
    const before = await run(events.slice(0, -1));
    const after = await run(events);
    expect(after.published).toEqual(before.published);
  });
});
