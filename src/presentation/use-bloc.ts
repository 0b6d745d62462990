import { useEffect, useState } from "react";

export interface Closable {
  close(): void;
}

const pendingCloses = new WeakMap<Closable, ReturnType<typeof setTimeout>>();

/**
 * A controller owned by the component that asks for it (a page's bloc from its factory): made once
 * per mount and closed when the component goes. Under React's development checks the component is
 * rendered twice and mounted, unmounted and mounted again at once: the bloc is made in the first
 * render only, and its close waits for the next task, so the re-mount keeps it open.
 */
export function useBloc<B extends Closable>(create: () => B): B {
  const [holder] = useState<{ bloc?: B }>(() => ({}));
  holder.bloc ??= create();
  const bloc = holder.bloc;
  useEffect(() => {
    const pending = pendingCloses.get(bloc);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingCloses.delete(bloc);
    }
    return () => {
      pendingCloses.set(
        bloc,
        setTimeout(() => {
          pendingCloses.delete(bloc);
          bloc.close();
        }, 0),
      );
    };
  }, [bloc]);
  return bloc;
}
