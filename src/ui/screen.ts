import { useEffect, useMemo, useRef } from "react";
import type { AppStore } from "../core/store";
import type { SyncHandle } from "../sync/lazy";
import { StoreScope } from "./StoreScope";
import { SyncScope } from "./SyncScope";

/**
 * What an action started on a screen needs after a wait: the store, the sync service, and
 * whether the screen is still shown (a closed screen must not show messages or navigate).
 */
export interface ScreenContext {
  readonly store: AppStore;
  readonly sync: SyncHandle;
  readonly shown: boolean;
}

/** The calling screen's context; `shown` turns false when the screen goes away. */
export function useScreenContext(): ScreenContext {
  const store = StoreScope.read();
  const sync = SyncScope.read();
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
      sync,
      get shown() {
        return mounted.current;
      },
    }),
    [store, sync],
  );
}
