export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface LifecycleSource {
  /** Calls the listener with every lifecycle change; returns the unsubscribe. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}
