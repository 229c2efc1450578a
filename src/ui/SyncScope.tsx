import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { SyncHandle } from "../sync/lazy";

const SyncContext = createContext<SyncHandle | null>(null);

function useSyncContext(): SyncHandle {
  const sync = useContext(SyncContext);
  if (!sync) throw new Error("SyncScope is missing above this screen");
  return sync;
}

/** Puts the one sync service at the root of the screen tree. */
export function SyncScope({ sync, children }: { sync: SyncHandle; children: ReactNode }) {
  return <SyncContext.Provider value={sync}>{children}</SyncContext.Provider>;
}

/** The sync service; the calling component redraws whenever it notifies. */
SyncScope.of = function useSync(): SyncHandle {
  const sync = useSyncContext();
  useSyncExternalStore(sync.subscribe, () => sync.version);
  return sync;
};

/** The sync service without a subscription, for actions. */
SyncScope.read = function useSyncRead(): SyncHandle {
  return useSyncContext();
};
