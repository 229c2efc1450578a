import { setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { AppStore } from "./core/store";
import { connectPlatform } from "./platform";
import { showVectorIcon } from "./platform/icon.web";
import { onBackOnline } from "./platform/online.browser";
import { syncServerUrl } from "./platform/serverUrl";
import { LazySync } from "./sync/lazy";
import { TallivoApp } from "./ui/App";
import { StoreScope } from "./ui/StoreScope";
import { SyncScope } from "./ui/SyncScope";
import { whenIdle } from "./ui/idle";
import { rootWithout } from "./ui/reactEvents";

/** Connects the platform, loads the store and draws the app. */
export async function start(): Promise<void> {
  // 1. The connection to the native host.
  const platform = await connectPlatform();

  // 2. The store, loaded before anything is drawn; the UI toolkit sets itself up while the
  //    file is read. An unreadable file still lets start-up go on; the store keeps its
  //    message for the inbox.
  const store = new AppStore({ files: platform.files, sms: platform.sms });
  const loaded = store.load();
  setupIonicReact({ mode: "md", animated: !platform.systemTheme.prefersReducedMotion() });
  document.documentElement.lang = "en-US";
  await loaded;

  // 3. The sync service for this store; init() reads the saved sign-in and installs the
  //    store's change hook, so it must be done before any screen can change a record. With
  //    no sign-in saved, the server client loads only once an account or a join needs it.
  const sync = new LazySync(store, {
    files: platform.files,
    keyStore: platform.keyStore,
    baseUrl: syncServerUrl(platform.kind),
    onOnline: onBackOnline,
  });
  await sync.init();
  // Repeating expenses that fell due while the app was closed get their copies now, through the
  // change hook, so that a shared group pushes them. A failing save must not stop start-up.
  await store.makeDueRepeats().catch(() => undefined);

  // 4. The root.
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root element");
  rootWithout(root).render(
    <StoreScope store={store}>
      <SyncScope sync={sync}>
        <TallivoApp />
      </SyncScope>
    </StoreScope>,
  );
  whenIdle(showVectorIcon);
}
