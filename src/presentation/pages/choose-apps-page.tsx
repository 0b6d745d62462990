/*
 * Shows the installed apps in a popular and an other section, lets the user tick them one by one
 * or in bulk, and stores the choice on Apply. Taps become bloc events, and the bloc's new state
 * flows back into a flat list of titles and rows, of which only those near the viewport are drawn.
 * Scroll position and focus are kept locally in the list, since they decide just what is drawn and
 * whether the bulk button shows. Apply goes to the bloc directly and is awaited, because the page
 * may close only after the choice is stored.
 */
import { defaultRangeExtractor, type Rect, useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ChooseAppsBloc } from "../../blocs/choose-apps/choose-apps-bloc";
import {
  ChooseAppsBulkTapped,
  ChooseAppsLoadRequested,
  ChooseAppsToggled,
} from "../../blocs/choose-apps/choose-apps-event";
import type {
  ChooseAppsBulkAction,
  ChooseAppsState,
} from "../../blocs/choose-apps/choose-apps-state";
import { MainBloc } from "../../blocs/main/main-bloc";
import { useBlocState } from "../../core/bloc";
import { S } from "../../core/l10n/app-strings";
import type { InstalledAppItem } from "../../data/models/installed-app-item";
import { InstalledAppsService } from "../../services/installed-apps-service";
import { logger, stackOf } from "../../services/log-service";
import { isVpnConnected, showConfigApplySnackBar } from "../config-apply-snackbar";
import { useNavigator, usePage } from "../navigation/navigator-context";
import { useLookup, useService } from "../service-context";
import { useAfterFirstFrame } from "../use-after-first-frame";
import { useBloc } from "../use-bloc";
import { AppBackground } from "../widgets/app-background";
import { type AppIconLoader, AppListRow } from "../widgets/app-list-row";
import { ProgressIndicator } from "../widgets/progress-indicator";
import { afterScroll, initialBulkVisibility } from "./bulk-button-visibility";
import styles from "./choose-apps-page.module.css";
import layout from "./page-layout.module.css";

export interface ChooseAppsPageProps {
  /** A fixed size for the list's viewport where nothing is laid out (component tests). */
  readonly listViewport?: Rect;
}

/**
 * These sizes are the real layout, not a first guess: slots are never measured, so a change here
 * must match the style sheet.
 */
const TITLE_HEIGHT = 34;
const ROW_HEIGHT = 64;
const ROW_GAP = 7;
/** Room after the last row, so it can be scrolled clear of the floating button. */
const END_SPACE = 100;

type ListEntry =
  | { readonly kind: "title"; readonly key: string; readonly text: string }
  | {
      readonly kind: "row";
      readonly key: string;
      readonly item: InstalledAppItem;
      /**
       * Sent along with each toggle, because the same package may stand in both sections and the
       * name alone would not tell which row was tapped.
       */
      readonly isPopular: boolean;
    };

/** Ticks the applications that use the VPN; Apply stores the choice and closes the page. */
export function ChooseAppsPage({ listViewport }: ChooseAppsPageProps) {
  const _bloc = useBloc(useLookup(ChooseAppsBloc));
  const state = useBlocState(_bloc);
  const mainBloc = useService(MainBloc);
  const navigator = useNavigator();
  const page = usePage();
  useAfterFirstFrame(() => _bloc.add(ChooseAppsLoadRequested));

  const _onApply = async () => {
    // Read before the await, so the message reflects the VPN state at the moment of the tap, even
    // if it changes during the save.
    const connected = isVpnConnected(mainBloc);
    // Taken while the page is still open; the message is shown after the page has been popped.
    const snacks = navigator.snacks;
    try {
      await _bloc.applySelection();
    } catch (error) {
      // The page stays open on the ticks, which are not stored; the message says so.
      logger.error("[ChooseApps] apply failed", error, stackOf(error));
      snacks.show(S.appsChoiceNotSaved, "configApply");
      return;
    }
    // The user may have left during the save. The choice is stored by then, but there is no page
    // left to pop and no message is shown.
    if (!page.isOnScreen()) return;
    page.pop();
    showConfigApplySnackBar(snacks, connected, S.configAppliedSuccess, S.restartVpnToApply);
  };

  // The top bar stands outside the status switch, so Apply can also be tapped while the list loads
  // or after an error.
  return (
    <div className={layout.page}>
      <AppBackground />
      <div className={layout.safeArea}>
        <_ChooseAppsTopBar onApply={() => void _onApply()} />
        <div className={styles.listArea}>
          {state.status === "loading" ? (
            <div className={styles.centre}>
              <ProgressIndicator />
            </div>
          ) : state.status === "error" ? (
            <p className={styles.centre}>{S.error}</p>
          ) : (
            <AppsList state={state} bloc={_bloc} listViewport={listViewport} />
          )}
        </div>
      </div>
    </div>
  );
}

function _ChooseAppsTopBar({ onApply }: { readonly onApply: () => void }) {
  return (
    <header className={styles.topBar}>
      <h1 className={styles.title}>{S.chooseAppsTitle}</h1>
      <button type="button" className={styles.apply} onClick={onApply}>
        {S.apply}
      </button>
    </header>
  );
}

/**
 * Flattens both sections into the single indexed list the virtualizer needs. Popular org.telegram
 * and org.shared plus other org.shared give the keys popular:title, popular:org.telegram:0,
 * popular:org.shared:0, other:title and other:org.shared:0. The popular title is added even when
 * that section is empty.
 */
function entriesOf(state: ChooseAppsState): ListEntry[] {
  const entries: ListEntry[] = [];
  // A package name may repeat: the key counts its occurrences within the section.
  const section = (
    name: string,
    text: string,
    items: readonly InstalledAppItem[],
    isPopular: boolean,
  ) => {
    entries.push({ kind: "title", key: `${name}:title`, text });
    // Starts anew for each section. A second org.shared within one section gets the suffix 1,
    // which keeps React's keys unique.
    const seen = new Map<string, number>();
    for (const item of items) {
      const occurrence = seen.get(item.packageName) ?? 0;
      seen.set(item.packageName, occurrence + 1);
      entries.push({
        kind: "row",
        key: `${name}:${item.packageName}:${occurrence}`,
        item,
        isPopular,
      });
    }
  };
  section("popular", S.sectionPopular, state.popularApps, true);
  // An "Other" heading over nothing says nothing.
  if (state.otherApps.length > 0) section("other", S.sectionOther, state.otherApps, false);
  return entries;
}

interface AppsListProps {
  readonly state: ChooseAppsState;
  readonly bloc: ChooseAppsBloc;
  readonly listViewport: Rect | undefined;
}

function AppsList({ state, bloc, listViewport }: AppsListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Rebuilt only when the state changes, so scrolling and focus moves, which also render this
  // component, reuse the same entries.
  const entries = useMemo(() => entriesOf(state), [state]);
  const [bulk, setBulk] = useState(initialBulkVisibility);
  const [focused, setFocused] = useState<number>();
  const service = useService(InstalledAppsService);
  // Keeps the same function between renders, so rows do not receive a new loader each time the
  // list scrolls.
  const loadIcon = useCallback<AppIconLoader>((name) => service.loadAppIcon(name), [service]);

  // The row that holds the focus, found from the focus events that reach the list.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    // Walks up from the focused element to its slot; focus on something outside a slot, such as
    // the scroller itself, gives undefined.
    const indexOf = (target: EventTarget | null) => {
      const slot = target instanceof Element ? target.closest("[data-index]") : null;
      return slot === null ? undefined : Number(slot.getAttribute("data-index"));
    };
    const onFocusIn = (event: FocusEvent) => setFocused(indexOf(event.target));
    const onFocusOut = (event: FocusEvent) => {
      // Moving from one row to another also fires focusout, so the index is cleared only when the
      // new target lies outside the list. A null target, when focus goes nowhere, counts as
      // outside.
      if (!element.contains(event.relatedTarget as Node | null)) setFocused(undefined);
    };
    // These two events bubble, unlike focus and blur, so one pair of listeners on the scroller
    // also covers rows drawn later.
    element.addEventListener("focusin", onFocusIn);
    element.addEventListener("focusout", onFocusOut);
    return () => {
      element.removeEventListener("focusin", onFocusIn);
      element.removeEventListener("focusout", onFocusOut);
    };
  }, []);

  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    // With the gap of 7, the title takes 0 to 34, the first row starts at 41 and the next at 112.
    estimateSize: (index) => (entries[index]?.kind === "title" ? TITLE_HEIGHT : ROW_HEIGHT),
    getItemKey: (index) => entries[index]?.key ?? index,
    gap: ROW_GAP,
    paddingEnd: END_SPACE,
    overscan: 6,
    // The focused row stays drawn while it scrolls away, so the keyboard never loses it.
    rangeExtractor: (range) => {
      // With rows 20 to 30 in range and the focus on 3, the result is 3 followed by 20 to 30.
      // Sorting keeps the drawn elements, and with them the tab order, in list order.
      const indexes = defaultRangeExtractor(range);
      return focused === undefined || indexes.includes(focused)
        ? indexes
        : [...indexes, focused].sort((a, b) => a - b);
    },
    ...(listViewport === undefined
      ? {}
      : {
          initialRect: listViewport,
          // Reports the given size at once instead of observing the element, which would measure
          // as empty without layout and leave no rows drawn.
          observeElementRect: (_instance, onRect) => onRect(listViewport),
        }),
  });

  return (
    <>
      <div
        ref={scroller}
        className={styles.scroller}
        onScroll={(event) => {
          // Read before the updater is queued, because React clears currentTarget once the handler
          // returns and the updater may run later.
          const pixels = event.currentTarget.scrollTop;
          // The previous value is needed because visibility depends on how the position changed,
          // not just on where it is now.
          setBulk((previous) => afterScroll(previous, pixels));
        }}
      >
        <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((virtual) => {
            const entry = entries[virtual.index];
            if (entry === undefined) return null;
            return (
              <div
                key={virtual.key}
                className={styles.slot}
                style={{ transform: `translateY(${virtual.start}px)`, height: virtual.size }}
                data-index={virtual.index}
              >
                {entry.kind === "title" ? (
                  <h2 className={styles.sectionTitle}>{entry.text}</h2>
                ) : (
                  <AppListRow
                    item={entry.item}
                    loadIcon={loadIcon}
                    onTap={() =>
                      bloc.add(ChooseAppsToggled(entry.item.packageName, entry.isPopular))
                    }
                  />
                )}
              </div>
            );
          })}
        </div>
      </div>
      <_BulkActionButton
        action={state.bulkAction}
        visible={bulk.visible}
        onTap={() => bloc.add(ChooseAppsBulkTapped)}
      />
    </>
  );
}

interface BulkActionButtonProps {
  readonly action: ChooseAppsBulkAction;
  readonly visible: boolean;
  readonly onTap: () => void;
}

/**
 * The button stays mounted while hidden, and inert keeps it from being tapped or focused in that
 * time. Any action other than "cancel" reads as selecting all.
 */
function _BulkActionButton({ action, visible, onTap }: BulkActionButtonProps) {
  return (
    <div className={`${styles.bulk} ${visible ? "" : styles.bulkHidden}`} inert={!visible}>
      <button type="button" className={styles.bulkButton} onClick={onTap}>
        {action === "cancel" ? S.deselectAll : S.selectAll}
      </button>
    </div>
  );
}
