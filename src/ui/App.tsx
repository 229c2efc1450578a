import {
  IonApp,
  IonPage,
  IonRouterOutlet,
  useIonRouter,
  createAnimation,
  type AnimationBuilder,
} from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { lazy, Suspense, useEffect } from "react";
import { Route } from "react-router";
import { HomeShell } from "./HomeShell";
import { navKey } from "./nav";
import { platform } from "../platform";
import { OverlayHost } from "./overlays";
import { PhoneHostHandle } from "./PhoneHostHandle";
import { routeElement, screenRoutes } from "./routes";
import { SnackBarHost } from "./snackBar";
import { StoreScope } from "./StoreScope";
import { ThemeProvider } from "./theme/ThemeScope";
import "./app.css";

const DisclosureScreen = lazy(() => import("./DisclosureScreen"));

/**
 * Material's fade-forward page change: the new page fades in while sliding a little from
 * the end; the page it covers fades out sliding toward the start. Going back runs it in reverse.
 */
export const fadeForward: AnimationBuilder = (
  _base,
  opts: { enteringEl: Element; leavingEl?: Element; direction?: string },
) => {
  const back = opts.direction === "back";
  const shift = "12%";
  const entering = createAnimation()
    .addElement(opts.enteringEl)
    .beforeRemoveClass("ion-page-invisible")
    .fromTo("transform", `translateX(${back ? `-${shift}` : shift})`, "translateX(0)")
    .fromTo("opacity", "0", "1");
  const root = createAnimation().duration(300).easing("cubic-bezier(0.2, 0, 0, 1)").addAnimation(entering);
  if (opts.leavingEl) {
    root.addAnimation(
      createAnimation()
        .addElement(opts.leavingEl)
        .fromTo("transform", "translateX(0)", `translateX(${back ? shift : `-${shift}`})`)
        .fromTo("opacity", "1", "0"),
    );
  }
  return root;
};

/** Lets code outside any screen push pages (the link handler). */
const _BindNavigator = function BindNavigator() {
  const router = useIonRouter();
  useEffect(() => {
    navKey.current = {
      push: (path) => router.push(path, "forward", "push"),
      replace: (path) => router.push(path, "forward", "replace"),
      back: () => (router.canGoBack() ? router.goBack() : router.push("/", "back", "replace")),
    };
  }, [router]);
  return null;
};

/** The home page: the disclosure until it has been accepted once, then the shell for good. */
function _Home() {
  const store = StoreScope.of();
  return (
    <IonPage>
      {store.disclosureAccepted ? (
        <HomeShell />
      ) : (
        <Suspense fallback={null}>
          <DisclosureScreen />
        </Suspense>
      )}
    </IonPage>
  );
}

/** The root screen: theme from the store's appearance settings, pages and overlays. */
export function TallivoApp() {
  const store = StoreScope.of();
  return (
    <ThemeProvider themeId={store.themeId} themeMode={store.themeMode} system={platform().systemTheme}>
      <IonApp>
        <IonReactRouter>
          <_BindNavigator />
          <IonRouterOutlet animation={fadeForward}>
            <Route path="/" element={<_Home />} />
            {screenRoutes.map((r) => (
              <Route key={r.path} path={r.path} element={routeElement(r)} />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
        <OverlayHost />
        <SnackBarHost />
        {/* The simulated phone host exists only in the browser build. */}
        {platform().kind === "web" && <PhoneHostHandle />}
      </IonApp>
    </ThemeProvider>
  );
}
