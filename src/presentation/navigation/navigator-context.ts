import { createContext, useContext, useEffect } from "react";
import type { Navigator, PageHandle } from "./navigator";

export const NavigatorContext = createContext<Navigator | undefined>(undefined);

/** The id of the page a component is drawn in. */
export const PageIdContext = createContext<number | undefined>(undefined);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error("useNavigator outside NavigatorRoot");
  return navigator;
}

/** The handle of the page this component stands in: `isOnScreen()` after a wait, `pop()`. */
export function usePage(): PageHandle {
  const navigator = useNavigator();
  const id = useContext(PageIdContext);
  if (id === undefined) throw new Error("usePage outside a page");
  return navigator.pageHandle(id);
}

/** While `refuse` is true, the system back action leaves this page open. */
export function useBackGuard(refuse: boolean): void {
  const navigator = useNavigator();
  const id = useContext(PageIdContext);
  useEffect(() => {
    if (!refuse || id === undefined) return;
    return navigator.guardBack(id);
  }, [navigator, id, refuse]);
}
