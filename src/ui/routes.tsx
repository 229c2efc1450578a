import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from "react";

/**
 * The full-screen pages pushed over the home shell. A screen registers by adding one entry:
 * its path pattern (react-router v6 syntax) and a loader for its module, whose default export
 * is the page component, drawing an `IonPage`. Loading on demand keeps these screens out of
 * the start-up bundle.
 */
export interface ScreenRoute {
  path: string;
  load: () => Promise<{ default: ComponentType }>;
}

export const screenRoutes: readonly ScreenRoute[] = [
  { path: "/expense", load: () => import("./ExpenseForm") },
];

const _cache = new Map<ScreenRoute["load"], LazyExoticComponent<ComponentType>>();

/** The element a route draws: the page, once its module has arrived. */
export function routeElement(route: ScreenRoute) {
  let Page = _cache.get(route.load);
  if (!Page) {
    Page = lazy(route.load);
    _cache.set(route.load, Page);
  }
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}
