/*
 * Lists "Fastest" followed by the servers, stores the tapped choice and closes once that has
 * succeeded. The selection bloc supplies the servers and the chosen host; the main bloc is asked
 * only whether the VPN is connected, which decides the closing message. Rows are virtualized, yet
 * the list acts as a single tab stop: one index names the focusable row, and keys move that index,
 * scroll to it and then focus the row once it is drawn.
 */
import {
  defaultRangeExtractor,
  type Range,
  type Rect,
  useVirtualizer,
} from "@tanstack/react-virtual";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { MainBloc } from "../../blocs/main/main-bloc";
import { ServerSelectionBloc } from "../../blocs/server-selection/server-selection-bloc";
import {
  FastestSelected,
  type ServerChoice,
  ServerPicked,
} from "../../blocs/server-selection/server-selection-event";
import { useBlocState } from "../../core/bloc";
import { S } from "../../core/l10n/app-strings";
import { isVpnConnected, showConfigApplySnackBar } from "../config-apply-snackbar";
import { useNavigator, usePage } from "../navigation/navigator-context";
import { useService } from "../service-context";
import { AppBackground } from "../widgets/app-background";
import { OrlinTopBar } from "../widgets/orlin-top-bar";
import { ServerRow } from "../widgets/server-row";
import styles from "./choose-server-page.module.css";
import layout from "./page-layout.module.css";

/** Row height and the gap below it. */
const ROW_HEIGHT = 60;
const ROW_GAP = 8;

export interface ChooseServerPageProps {
  /** A fixed size for the list's viewport where nothing is laid out (component tests). */
  readonly listViewport?: Rect;
}

/**
 * "Fastest" and every server; one tap chooses, and once the choice is stored the page closes and
 * tells whether it applies now. A choice that could not be stored keeps the page open on what is
 * stored, and says so.
 */
export function ChooseServerPage({ listViewport }: ChooseServerPageProps = {}) {
  const selection = useService(ServerSelectionBloc);
  const main = useService(MainBloc);
  const navigator = useNavigator();
  const page = usePage();
  const servers = useBlocState(selection, (state) => state.servers);
  // From here on undefined stands for Fastest, in the pressed row, the starting index and the
  // comparison with each server.
  const selectedHost = useBlocState(selection, (state) =>
    state.isFastest ? undefined : state.selectedHost,
  );

  // A ref and not state, because a second tap can arrive before the next render and must already
  // see the change.
  const storing = useRef(false);
  const _onServerItemTap = async (choice: ServerChoice) => {
    // One choice at a time: a second tap while the first is stored would race it.
    if (storing.current) return;
    storing.current = true;
    // Both values are taken before the await: the message describes the VPN as it was at the tap,
    // and the snack display must outlast this page.
    const connected = isVpnConnected(main);
    const snacks = navigator.snacks;
    const stored = await selection.choose(choice);
    // Released before the result is looked at, so after a failed save the user can tap again.
    storing.current = false;
    if (!stored) {
      snacks.show(S.serverChoiceNotSaved, "configApply");
      return;
    }
    // If the user has gone back during the save, the choice stays stored, but nothing is popped
    // and no message appears.
    if (!page.isOnScreen()) return;
    page.pop();
    showConfigApplySnackBar(snacks, connected, S.configApplied, S.restartVpnToApply);
  };

  // Index 0 is Fastest, so the server at position n in the array stands at row n + 1.
  const count = servers.length + 1;
  const listRef = useRef<HTMLDivElement>(null);
  // Until the user moves it, the keyboard's tab stop is the selected row.
  const [focused, setFocused] = useState<number>();
  // The second server is found at 1 and gives row 2. A host that is not in the list is found at -1
  // and gives row 0, so the tab stop falls back to Fastest.
  const selectedIndex =
    selectedHost === undefined
      ? 0
      : servers.findIndex((server) => server.host === selectedHost) + 1;
  // The limit matters when the server list shrinks: a focus on row 5 with just 3 rows left becomes
  // row 2.
  const focusedIndex = Math.min(focused ?? selectedIndex, count - 1);
  // The focused row stays drawn, so focus never falls out of the list while it scrolls.
  const rangeExtractor = useCallback(
    (range: Range) => {
      // This row is also the only one with tabIndex 0; if it were not drawn, the Tab key could no
      // longer enter the list.
      const indexes = defaultRangeExtractor(range);
      return indexes.includes(focusedIndex)
        ? indexes
        : [...indexes, focusedIndex].sort((a, b) => a - b);
    },
    [focusedIndex],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => listRef.current,
    // The gap is part of each slot: slots follow every 68 pixels while a row is drawn 60 high.
    // With the padding of 8, row 2 starts at 144.
    estimateSize: () => ROW_HEIGHT + ROW_GAP,
    overscan: 6,
    paddingStart: 8,
    paddingEnd: 16,
    rangeExtractor,
    initialRect: listViewport ?? { width: window.innerWidth, height: window.innerHeight },
    ...(listViewport === undefined
      ? {}
      : { observeElementRect: (_instance, onRect) => onRect(listViewport) }),
  });

  // Remembers a row that should take the focus but may not be drawn yet, as after End in a long
  // list.
  const pendingFocus = useRef<number | undefined>(undefined);
  // Has no dependency list on purpose: it runs after every render and keeps the request until the
  // row exists. The focus call must not scroll, because the virtualizer is already doing so.
  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === undefined) return;
    const row = listRef.current?.querySelector<HTMLElement>(`[data-index="${index}"] button`);
    if (row !== null && row !== undefined) {
      pendingFocus.current = undefined;
      row.focus({ preventScroll: true });
    }
  });

  // Keeps the target within the list, so ArrowUp on row 0 stays there. The request is noted before
  // the state changes, so the render that follows already finds it.
  const moveFocus = (index: number) => {
    const next = Math.max(0, Math.min(count - 1, index));
    pendingFocus.current = next;
    setFocused(next);
    virtualizer.scrollToIndex(next, { align: "auto" });
  };

  const onKeyDown = (event: globalThis.KeyboardEvent) => {
    // One page is the number of whole rows that fit, less one for overlap: at a height of 700 that
    // is 10 - 1 = 9. A list without height still moves by 1.
    const pageRows = Math.max(
      1,
      Math.floor((listRef.current?.clientHeight ?? 0) / (ROW_HEIGHT + ROW_GAP)) - 1,
    );
    const moves: Record<string, number> = {
      ArrowDown: focusedIndex + 1,
      ArrowUp: focusedIndex - 1,
      PageDown: focusedIndex + pageRows,
      PageUp: focusedIndex - pageRows,
      Home: 0,
      End: count - 1,
    };
    // Other keys, such as Tab and Enter, keep their normal effect. For the handled ones the
    // browser's own scrolling is stopped, as it would compete with the move.
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    moveFocus(target);
  };

  // The listener below is attached once, so it reads the handler through this ref. Otherwise it
  // would keep the focusedIndex of the first render, and each ArrowDown would start from the same
  // row.
  const keyHandler = useRef(onKeyDown);
  keyHandler.current = onKeyDown;
  useEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    // Arrow, Page, Home and End move the focus along the rows and scroll it into view.
    const listener = (event: globalThis.KeyboardEvent) => keyHandler.current(event);
    list.addEventListener("keydown", listener);
    return () => list.removeEventListener("keydown", listener);
  }, []);

  return (
    <div className={layout.page}>
      <AppBackground />
      <div className={layout.safeArea}>
        <OrlinTopBar title={S.findServer} onBack={() => page.pop()} />
        <div ref={listRef} className={styles.list}>
          <ul className={styles.inner} style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              const server = item.index === 0 ? undefined : servers[item.index - 1];
              // Focus that arrives by Tab or a tap updates the index too, so the arrow keys
              // continue from the row that really has it.
              const common = {
                tabIndex: item.index === focusedIndex ? 0 : -1,
                onFocus: () => setFocused(item.index),
              };
              return (
                <li
                  key={item.key}
                  data-index={item.index}
                  aria-setsize={count}
                  aria-posinset={item.index + 1}
                  className={styles.item}
                  style={{ top: item.start, height: ROW_HEIGHT }}
                >
                  {server === undefined ? (
                    <ServerRow
                      isFastest
                      selected={selectedHost === undefined}
                      onTap={() => void _onServerItemTap(FastestSelected)}
                      {...common}
                    />
                  ) : (
                    <ServerRow
                      isFastest={false}
                      server={server}
                      selected={selectedHost === server.host}
                      onTap={() => void _onServerItemTap(ServerPicked(server))}
                      {...common}
                    />
                  )}
                </li>
              );
            })}
          </ul>
        </div>
      </div>
    </div>
  );
}
