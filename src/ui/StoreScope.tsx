import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { AppStore } from "../core/store";

const StoreContext = createContext<AppStore | null>(null);

function useStoreContext(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error("StoreScope is missing above this screen");
  return store;
}

/** Puts the one store at the root of the screen tree. */
export function StoreScope({ store, children }: { store: AppStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** The store; the calling component redraws on every notification. */
StoreScope.of = function useStore(): AppStore {
  const store = useStoreContext();
  useSyncExternalStore(store.subscribe, () => store.version);
  return store;
};

/** The store without a subscription, for actions. */
StoreScope.read = function useStoreRead(): AppStore {
  return useStoreContext();
};
