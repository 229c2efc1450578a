import {
  IonApp,
  IonPage,
  IonRouterOutlet,
  RouteManagerContext,
  useIonRouter,
  createAnimation,
  type AnimationBuilder,
} from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { lazy, Suspense, useContext, useEffect, type ReactElement } from "react";
import { Route } from "react-router";
import { defineContent } from "./contentLater";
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

// The first screen until the disclosure is accepted; it draws ion-content at once.
const DisclosureScreen = lazy(() =>
  import("./DisclosureScreen").then((m) => {
    defineContent();
    return m;
  }),
);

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

/** The outlet's id, so that its first page can be placed in its stack before it draws. */
const _OUTLET = "tv-pages";

/**
 * Places the home page in the outlet's stack before the outlet first draws, so the first
 * drawing holds it. Left to itself, the outlet draws empty, finds the page for the address
 * once it has mounted and draws again: a second pass of React before the first screen
 * (about 0.2 s at start on a mid-range phone). The outlet then finds the page in its stack
 * and shows it as it would have, so going back and page changes are unaffected. Only the
 * home address is placed; any other address is left to the outlet.
 */
const _FirstPage = function FirstPage({ route }: { route: ReactElement<{ path: string }> }) {
  const manager = useContext(RouteManagerContext);
  const { routeInfo } = useIonRouter();
  if (routeInfo.pathname === route.props.path && manager.getViewItemsForOutlet(_OUTLET).length === 0) {
    manager.createViewItem(_OUTLET, route, routeInfo);
  }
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
  const home = <Route path="/" element={<_Home />} />;
  return (
    <ThemeProvider themeId={store.themeId} themeMode={store.themeMode} system={platform().systemTheme}>
      <IonApp>
        <IonReactRouter>
          <_BindNavigator />
          <_FirstPage route={home} />
          <IonRouterOutlet id={_OUTLET} animation={fadeForward}>
            {home}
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
