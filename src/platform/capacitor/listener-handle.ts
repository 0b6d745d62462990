import type { PluginListenerHandle } from "@capacitor/core";

/**
 * A plug-in listener's registration as a plain unsubscribe. A registration that fails is told to
 * `onError`; one that is removed before it completes is removed when it does.
 */
export function listenerRemover(
  registration: Promise<PluginListenerHandle>,
  onError: (error: unknown) => void = () => undefined,
): () => void {
  let removed = false;
  registration.then(
    (handle) => {
      if (removed) void handle.remove();
    },
    (error: unknown) => {
      if (!removed) onError(error);
    },
  );
  return () => {
    if (removed) return;
    removed = true;
    registration.then((handle) => handle.remove()).catch(() => undefined);
  };
}
