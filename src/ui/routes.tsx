import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from "react";
import { laterComponents } from "./ionicLater";
import { PAGE_SEGMENT, usePageKey } from "./nav";

type PageModule = { default: ComponentType };

/**
 * The full-screen pages pushed over the home shell. A page registers with one entry: its path
 * pattern (react-router v6 syntax; parameters through `useParams`) and a loader for its module,
 * whose default export is the page component, drawing an `IonPage`. Loading on demand keeps
 * these screens out of the start-up bundle.
 */
export interface ScreenRoute {
  path: string;
  load: () => Promise<PageModule>;
}

/** A page's module, once the toolkit components that pushed pages draw (back button, overlays) are registered. */
const page =
  (load: () => Promise<PageModule>): (() => Promise<PageModule>) =>
  () =>
    Promise.all([load(), laterComponents()]).then(([m]) => m);

const loadJoin = page(() => import("./JoinPage"));

const _screens: readonly ScreenRoute[] = [
  { path: "/expense", load: page(() => import("./ExpenseForm")) },
  { path: "/group/:id", load: page(() => import("./GroupDetailScreen")) },
  { path: "/settings", load: page(() => import("./SettingsScreen")) },
  { path: "/join/:code", load: loadJoin },
  { path: "/join", load: loadJoin },
  { path: "/account", load: page(() => import("./AccountPage")) },
];

/**
 * Every screen twice: as pushed in the app (its address ends with the page's own key, see
 * `push`) and as a bare address (a page loaded straight from the address bar or a web link).
 */
export const screenRoutes: readonly ScreenRoute[] = [
  ..._screens.map((r) => ({ path: `${r.path}${PAGE_SEGMENT}`, load: r.load })),
  ..._screens,
];

/**
 * Loads a screen's code (and the toolkit components pushed pages draw) ahead of the tap that
 * pushes it, so the page does not wait for them; `path` is the screen's pattern, as listed above.
 */
export function preloadScreen(path: string): void {
  void _screens.find((r) => r.path === path)?.load();
}

const _pages = new Map<ScreenRoute["load"], LazyExoticComponent<ComponentType>>();

/** Draws the page afresh for each key, even where the toolkit hands back a page it kept. */
const _KeyedPage = function KeyedPage({ Page }: { Page: LazyExoticComponent<ComponentType> }) {
  const key = usePageKey();
  return <Page key={key ?? ""} />;
};

/** The element a route draws: the page, once its module has arrived. */
export function routeElement(route: ScreenRoute) {
  let Page = _pages.get(route.load);
  if (!Page) {
    Page = lazy(route.load);
    _pages.set(route.load, Page);
  }
  return (
    <Suspense fallback={null}>
      <_KeyedPage Page={Page} />
    </Suspense>
  );
}
