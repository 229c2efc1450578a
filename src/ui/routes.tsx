import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from "react";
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

const _loads = new Map<ScreenRoute["load"], Promise<PageModule>>();
/** The page components whose modules have arrived. */
const _ready = new Map<ScreenRoute["load"], ComponentType>();

function _loadOnce(load: ScreenRoute["load"]): Promise<PageModule> {
  let loading = _loads.get(load);
  if (!loading) {
    loading = load().then(
      (m) => {
        _ready.set(load, m.default);
        return m;
      },
      (error: unknown) => {
        // Tried again at the next push, rather than failing it for good.
        _loads.delete(load);
        throw error;
      },
    );
    _loads.set(load, loading);
  }
  return loading;
}

/**
 * Loads a screen's code (and the toolkit components pushed pages draw) ahead of the tap that
 * pushes it; `path` is the screen's pattern, as listed above.
 */
export function preloadScreen(path: string): void {
  const route = _screens.find((r) => r.path === path);
  if (route) void _loadOnce(route.load).catch(() => {});
}

const _pages = new Map<ScreenRoute["load"], LazyExoticComponent<ComponentType>>();

/**
 * Draws the page afresh for each key, even where the toolkit hands back a page it kept. A
 * page whose code has arrived draws at once, in the push's own drawing: a lazy one draws a
 * moment later, and the router, not finding the page by then, draws everything a second time.
 */
const _KeyedPage = function KeyedPage({
  Page,
  load,
}: {
  Page: LazyExoticComponent<ComponentType>;
  load: ScreenRoute["load"];
}) {
  const key = usePageKey();
  // Chosen once: changing the component would mount the page again.
  const [Shown] = useState<ComponentType>(() => _ready.get(load) ?? Page);
  return <Shown key={key ?? ""} />;
};

/** The element a route draws: the page, once its module has arrived. */
export function routeElement(route: ScreenRoute) {
  let Page = _pages.get(route.load);
  if (!Page) {
    Page = lazy(() => _loadOnce(route.load));
    _pages.set(route.load, Page);
  }
  return (
    <Suspense fallback={null}>
      <_KeyedPage Page={Page} load={route.load} />
    </Suspense>
  );
}
