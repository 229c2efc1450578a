import { useEffect, useMemo, useRef } from "react";
import type { AppStore } from "../core/store";
import { StoreScope } from "./StoreScope";

/**
 * What an action started on a screen needs after a wait: the store, and whether the screen
 * is still shown (a closed screen must not show messages or navigate).
 */
export interface ScreenContext {
  readonly store: AppStore;
  readonly shown: boolean;
}

/** The calling screen's context; `shown` turns false when the screen goes away. */
export function useScreenContext(): ScreenContext {
  const store = StoreScope.read();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      store,
      get shown() {
        return mounted.current;
      },
    }),
    [store],
  );
}
