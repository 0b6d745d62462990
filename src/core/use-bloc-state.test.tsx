/*
 * Checks when components that read a bloc through useBlocState draw again. PanelBloc holds a title
 * and a list of rows; Whole reads the full state, Title and Rows read it through a selector. Rows
 * also pushes what it picked into an array owned by the test, so the array's length counts its
 * renders. Events go in through send, which lets React settle before the next assertion.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Bloc, useBlocState } from "./bloc";

interface Panel {
  readonly title: string;
  readonly rows: readonly string[];
}

type PanelEvent =
  | { readonly type: "Retitled"; readonly title: string }
  | { readonly type: "RowAdded"; readonly row: string };

class PanelBloc extends Bloc<PanelEvent, Panel> {
  constructor() {
    super({ title: "start", rows: [] });
  }

  /**
   * Retitled spreads the old state, so the rows array keeps its identity, while RowAdded builds a
   * new array. The selector that returns the array itself relies on this to stay still on a
   * retitle.
   */
  protected handle(event: PanelEvent): void {
    if (event.type === "Retitled") this.emit({ ...this.state, title: event.title });
    else this.emit({ ...this.state, rows: [...this.state.rows, event.row] });
  }
}

function Whole({ bloc }: { readonly bloc: PanelBloc }) {
  const state = useBlocState(bloc);
  return <p>{`${state.title}/${state.rows.length}`}</p>;
}

function Title({ bloc }: { readonly bloc: PanelBloc }) {
  return <h1>{useBlocState(bloc, (state) => state.title)}</h1>;
}

interface RowsProps {
  readonly bloc: PanelBloc;
  readonly pick: (state: Panel) => readonly string[] | number;
  readonly drawn: unknown[];
}

function Rows({ bloc, pick, drawn }: RowsProps) {
  const picked = useBlocState(bloc, pick);
  drawn.push(picked);
  return <p>{`rows ${String(picked)}`}</p>;
}

/**
 * The awaited promise gives a microtask turn inside act, so updates that follow the event are
 * flushed before send resolves.
 */
async function send(bloc: PanelBloc, event: PanelEvent): Promise<void> {
  await act(async () => {
    bloc.add(event);
    await Promise.resolve();
  });
}

describe("useBlocState", () => {
  afterEach(cleanup);

  it("redraws the whole-state form on every published state", async () => {
    const bloc = new PanelBloc();
    render(<Whole bloc={bloc} />);
    await send(bloc, { type: "Retitled", title: "next" });
    await send(bloc, { type: "RowAdded", row: "a" });
    expect(screen.getByText("next/1")).toBeDefined();
  });

  it.each([
    // A derived number, computed afresh on every read.
    ["a derived value", (state: Panel) => state.rows.length],
    ["a part of the state", (state: Panel) => state.rows],
  ])("redraws a selector of %s only when that part changes", async (_case, pick) => {
    const bloc = new PanelBloc();
    const drawn: unknown[] = [];
    render(
      <>
        <Title bloc={bloc} />
        <Rows bloc={bloc} pick={pick} drawn={drawn} />
      </>,
    );
    await send(bloc, { type: "Retitled", title: "renamed" });
    expect(screen.getByRole("heading").textContent).toBe("renamed");
    // The heading above proves that the new title was published, so the single entry here means
    // Rows skipped that state.
    expect(drawn).toHaveLength(1);
    await send(bloc, { type: "RowAdded", row: "a" });
    expect(drawn).toHaveLength(2);
    expect(drawn[1]).toEqual(pick(bloc.state));
  });

  it("follows a selector given anew", async () => {
    const bloc = new PanelBloc();
    const drawn: unknown[] = [];
    const { rerender } = render(
      <Rows bloc={bloc} pick={(state) => state.rows.length} drawn={drawn} />,
    );
    await send(bloc, { type: "RowAdded", row: "a" });
    // No event is sent here: the state already holds one row. The old selector drew "rows 1", and
    // the new one gives ["a"], drawn as "rows a".
    rerender(<Rows bloc={bloc} pick={(state) => state.rows} drawn={drawn} />);
    expect(screen.getByText("rows a")).toBeDefined();
  });
});
