import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { NAVIGATOR_KEY } from "../../core/navigator-key";
import { useService } from "../service-context";
import { focusableWithin } from "../widgets/focus-trap";
import { connectBrowserHistory } from "./browser-history";
import { type DialogEntry, Navigator, type PageEntry } from "./navigator";
import { NavigatorContext, PageIdContext } from "./navigator-context";
import styles from "./navigator-root.module.css";
import { SnackArea } from "./snack-area";
import { attachBackTarget } from "./system-back";

export interface NavigatorRootProps {
  /** The first page; it stays at the bottom of the stack. */
  readonly root: ReactNode;
  /** Drawn inside the navigator's reach, above the pages (e.g. a gate that shows dialogs). */
  readonly children?: ReactNode;
  /** Whether the browser's back steps the system back action (the desktop window); default on. */
  readonly browserHistory?: boolean;
}

/** Draws the page stack, the dialogs and the snack area, and hands the navigator to the services. */
export function NavigatorRoot({ root, children, browserHistory = true }: NavigatorRootProps) {
  const [navigator] = useState(() => new Navigator(root));
  const key = useService(NAVIGATOR_KEY);
  const { pages, dialogs } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const stack = useRef<HTMLDivElement>(null);
  const [snackInset, setSnackInset] = useState(0);

  useEffect(() => {
    key.current = navigator;
    const detach = attachBackTarget(navigator);
    const disconnect = browserHistory ? connectBrowserHistory(navigator) : () => {};
    return () => {
      disconnect();
      detach();
      if (key.current === navigator) key.current = undefined;
    };
  }, [navigator, key, browserHistory]);

  useEffect(() => () => navigator.dispose(), [navigator]);

  const topId = pages.findLast((page) => !page.leaving)?.id;
  return (
    <NavigatorContext.Provider value={navigator}>
      {/* Floating buttons stand above a snack message: `bottom: calc(… + var(--snack-inset))`. */}
      <div className={styles.app} style={{ "--snack-inset": `${snackInset}px` } as CSSProperties}>
        <div ref={stack} className={styles.stack} inert={dialogs.length > 0}>
          {pages.map((page, index) => (
            <PageSlot key={page.id} entry={page} isTop={page.id === topId} isRoot={index === 0} />
          ))}
        </div>
        {dialogs.map((dialog, index) => (
          <DialogSlot
            key={dialog.id}
            entry={dialog}
            isTop={index === dialogs.length - 1}
            navigator={navigator}
            stack={stack}
          />
        ))}
        {children}
        <SnackArea host={navigator.snacks} onInset={setSnackInset} />
      </div>
    </NavigatorContext.Provider>
  );
}

function PageSlot({
  entry,
  isTop,
  isRoot,
}: {
  readonly entry: PageEntry;
  readonly isTop: boolean;
  readonly isRoot: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  const wasTop = useRef<boolean | undefined>(undefined);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const before = wasTop.current;
    wasTop.current = isTop;
    if (before === true && !isTop) {
      // Covered: remember where focus was, to give it back when the page is on top again.
      const active = document.activeElement;
      lastFocus.current = active instanceof HTMLElement && element.contains(active) ? active : null;
    } else if (isTop && before === false) {
      const target = lastFocus.current;
      (target?.isConnected === true ? target : element).focus({ preventScroll: true });
    } else if (isTop && before === undefined && !isRoot) {
      element.focus({ preventScroll: true });
    }
  }, [isTop, isRoot]);

  const className = [
    styles.page,
    entry.leaving
      ? entry.transition === "standard"
        ? styles.leaveStandard
        : ""
      : entry.transition === "standard"
        ? styles.enterStandard
        : "",
    !isTop && !entry.leaving ? styles.covered : "",
  ].join(" ");
  return (
    <div
      ref={ref}
      className={className}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      tabIndex={-1}
    >
      <PageIdContext.Provider value={entry.id}>
        {/* A page whose code loads on its first visit shows the page colour meanwhile. */}
        <Suspense fallback={null}>{entry.element}</Suspense>
      </PageIdContext.Provider>
    </div>
  );
}

function DialogSlot({
  entry,
  isTop,
  navigator,
  stack,
}: {
  readonly entry: DialogEntry;
  readonly isTop: boolean;
  readonly navigator: Navigator;
  readonly stack: RefObject<HTMLDivElement | null>;
}) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const before = document.activeElement;
    // The dialog itself takes the focus: no control looks chosen before the user picks one.
    ref.current?.focus({ preventScroll: true });
    return () => {
      // After the commit, when the pages below are no longer inert.
      queueMicrotask(() => {
        if (navigator.getSnapshot().dialogs.length === 0) restoreFocus(before, stack);
      });
    };
  }, [navigator, stack]);

  useEffect(() => {
    if (!isTop) return;
    // Escape is the back action inside dialogs.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      navigator.back();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [isTop, navigator]);

  return (
    <div className={styles.dialogLayer} inert={!isTop}>
      <div
        className={styles.barrier}
        aria-hidden="true"
        onClick={() => navigator.barrierTapped(entry.id)}
      />
      <div
        ref={ref}
        className={styles.dialog}
        {...(entry.holdsDialog
          ? {}
          : { role: "dialog", "aria-modal": true, "aria-label": entry.label })}
        tabIndex={-1}
      >
        {entry.element}
      </div>
    </div>
  );
}

/**
 * Gives the focus back to the control that had it before a dialog opened; when that has gone (its
 * page closed meanwhile) or no control had it, to the first control of the page now on top.
 */
function restoreFocus(before: Element | null, stack: RefObject<HTMLDivElement | null>): void {
  const control =
    before instanceof HTMLElement && before.parentElement !== stack.current ? before : undefined;
  if (control?.isConnected === true && control.closest("[inert]") === null) {
    control.focus({ preventScroll: true });
    return;
  }
  const top = stack.current?.querySelector<HTMLElement>(":scope > :not([inert])");
  if (top === null || top === undefined) return;
  (focusableWithin(top)[0] ?? top).focus({ preventScroll: true });
}
