/**
 * The app's one navigator: a page stack, the dialogs above it and the snack messages, held in a
 * small store that `NavigatorRoot` draws.
 *
 * Using it from a page or widget:
 *
 *   const navigator = useNavigator();
 *   navigator.push(<SettingsPage />);                        // standard transition
 *   navigator.push(<ChooseAppsPage />, { transition: "none" }); // shown and closed at once
 *   navigator.pop();                                         // closes the top page
 *   navigator.snacks.show(S.configApplied, "configApply");   // replaces one of its kind
 *   const dialog = navigator.showDialog(<MyDialog />, { dismissible: false });
 *   dialog.close();
 *
 * Inside a page: `usePage()` gives its own handle (`isOnScreen()` after every wait, `pop()`), and
 * `useBackGuard(true)` makes the system back action do nothing while the page is on top. Dialogs
 * pass `refuseBack: true` for the same. The system back action (`handleSystemBack` on Android, the
 * browser's history on the desktop) closes the topmost dialog first, then the top page, and does
 * nothing at the root page. Services reach only `showSnackBar`, through `NAVIGATOR_KEY`.
 */
import type { ReactNode } from "react";
import type { AppNavigator, SnackKind } from "../../core/navigator-key";
import { SnackHost } from "./snack-host";

export type PageTransition = "standard" | "none";

/** How long the standard page transition runs, both ways. */
export const PAGE_TRANSITION_MS = 250;

export interface PageEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly transition: PageTransition;
  /** Set while the page plays its closing transition; it is no longer on the stack. */
  readonly leaving: boolean;
}

export interface DialogEntry {
  readonly id: number;
  readonly element: ReactNode;
  /** A tap on the barrier closes the dialog. */
  readonly dismissible: boolean;
  /** Whether the back action (and Escape) leaves the dialog open now. */
  readonly refusesBack: () => boolean;
  /** The dialog's own label for assistive technology, when its content has no heading. */
  readonly label: string | undefined;
  /** The content is a labelled dialog of its own; the host only holds it. */
  readonly holdsDialog: boolean;
}

export type DialogCloseReason = "closed" | "barrier" | "back";

export interface DialogOptions {
  readonly dismissible?: boolean;
  /** Leaves the dialog open on the back action: always, or while the function says so. */
  readonly refuseBack?: boolean | (() => boolean);
  readonly label?: string;
  readonly holdsDialog?: boolean;
  /** Called once, with why the dialog went. */
  readonly onClosed?: (reason: DialogCloseReason) => void;
}

export interface PageHandle {
  readonly id: number;
  isOnScreen(): boolean;
  pop(): void;
  /** Resolves when the page has left the stack. */
  readonly closed: Promise<void>;
}

export interface DialogHandle {
  isOpen(): boolean;
  close(): void;
}

export interface NavigatorSnapshot {
  readonly pages: readonly PageEntry[];
  readonly dialogs: readonly DialogEntry[];
}

interface PageRecord {
  entry: PageEntry;
  readonly closed: Promise<void>;
  readonly resolveClosed: () => void;
  backGuards: number;
}

interface DialogRecord {
  readonly entry: DialogEntry;
  readonly onClosed: ((reason: DialogCloseReason) => void) | undefined;
}

function refusal(refuse: DialogOptions["refuseBack"]): () => boolean {
  if (typeof refuse === "function") return refuse;
  const fixed = refuse ?? false;
  return () => fixed;
}

export class Navigator implements AppNavigator {
  readonly snacks = new SnackHost();
  private nextId = 1;
  private stack: PageRecord[] = [];
  private leaving: PageRecord[] = [];
  private dialogs: DialogRecord[] = [];
  private snapshot: NavigatorSnapshot = { pages: [], dialogs: [] };
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(root: ReactNode) {
    this.stack.push(this.record(root, "none"));
    this.publish();
  }

  /** Opens a page on top of the stack; with no transition it also closes with none. */
  push(element: ReactNode, options: { readonly transition?: PageTransition } = {}): PageHandle {
    const record = this.record(element, options.transition ?? "standard");
    this.stack.push(record);
    this.publish();
    return this.handleFor(record);
  }

  /** Closes the top page; the root page stays. */
  pop(): void {
    const top = this.stack.at(-1);
    if (top !== undefined && this.stack.length > 1) this.remove(top.entry.id);
  }

  /** Closes the given page wherever it stands; the root page stays. */
  remove(id: number): void {
    const index = this.stack.findIndex((record) => record.entry.id === id);
    if (index <= 0) return;
    const [record] = this.stack.splice(index, 1);
    if (record === undefined) return;
    record.resolveClosed();
    if (record.entry.transition === "standard") {
      record.entry = { ...record.entry, leaving: true };
      this.leaving.push(record);
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.leaving = this.leaving.filter((other) => other !== record);
        this.publish();
      }, PAGE_TRANSITION_MS);
      this.timers.add(timer);
    }
    this.publish();
  }

  isOnScreen(id: number): boolean {
    return this.stack.some((record) => record.entry.id === id);
  }

  get depth(): number {
    return this.stack.length;
  }

  /** What the back action can close, bottom to top: the pages above the first, then the dialogs. */
  get layers(): readonly number[] {
    return [
      ...this.stack.slice(1).map((record) => record.entry.id),
      ...this.dialogs.map((record) => record.entry.id),
    ];
  }

  showDialog(element: ReactNode, options: DialogOptions = {}): DialogHandle {
    const record: DialogRecord = {
      entry: {
        id: this.nextId++,
        element,
        dismissible: options.dismissible ?? true,
        refusesBack: refusal(options.refuseBack),
        label: options.label,
        holdsDialog: options.holdsDialog ?? false,
      },
      onClosed: options.onClosed,
    };
    this.dialogs.push(record);
    this.publish();
    const id = record.entry.id;
    return {
      isOpen: () => this.dialogs.some((other) => other.entry.id === id),
      close: () => this.closeDialog(id, "closed"),
    };
  }

  closeDialog(id: number, reason: DialogCloseReason): void {
    const record = this.dialogs.find((other) => other.entry.id === id);
    if (record === undefined) return;
    this.dialogs = this.dialogs.filter((other) => other !== record);
    this.publish();
    record.onClosed?.(reason);
  }

  /** A tap on the barrier of the given dialog. */
  barrierTapped(id: number): void {
    const record = this.dialogs.find((other) => other.entry.id === id);
    if (record?.entry.dismissible === true) this.closeDialog(id, "barrier");
  }

  /**
   * The system back action: the topmost dialog first, else the top page, unless either refuses;
   * nothing at the root page. Says whether something closed.
   */
  back(): boolean {
    const dialog = this.dialogs.at(-1);
    if (dialog !== undefined) {
      if (dialog.entry.refusesBack()) return false;
      this.closeDialog(dialog.entry.id, "back");
      return true;
    }
    const top = this.stack.at(-1);
    if (top === undefined || this.stack.length === 1 || top.backGuards > 0) return false;
    this.remove(top.entry.id);
    return true;
  }

  /** While any guard of a page is held, the back action leaves that page alone. */
  guardBack(id: number): () => void {
    const record = this.stack.find((other) => other.entry.id === id);
    if (record === undefined) return () => {};
    record.backGuards++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      record.backGuards--;
    };
  }

  showSnackBar(text: string, kind: SnackKind): void {
    this.snacks.show(text, kind);
  }

  hideCurrentSnackBar(): void {
    this.snacks.hideCurrent();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NavigatorSnapshot => this.snapshot;

  /** Stops pending timers; for the end of the interface. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.snacks.dispose();
  }

  private record(element: ReactNode, transition: PageTransition): PageRecord {
    let resolveClosed = () => {};
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    return {
      entry: { id: this.nextId++, element, transition, leaving: false },
      closed,
      resolveClosed,
      backGuards: 0,
    };
  }

  /** The handle of a page that is on the stack or closing, by its id. */
  pageHandle(id: number): PageHandle {
    const record = [...this.stack, ...this.leaving].find((other) => other.entry.id === id);
    return {
      id,
      isOnScreen: () => this.isOnScreen(id),
      pop: () => this.remove(id),
      closed: record?.closed ?? Promise.resolve(),
    };
  }

  private handleFor(record: PageRecord): PageHandle {
    return this.pageHandle(record.entry.id);
  }

  private publish(): void {
    this.snapshot = {
      pages: [...this.stack, ...this.leaving].map((record) => record.entry),
      dialogs: this.dialogs.map((record) => record.entry),
    };
    for (const listener of [...this.listeners]) listener();
  }
}
