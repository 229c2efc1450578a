import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from "react";

type PageModule = { default: ComponentType };

// Each page module is loaded on demand, which keeps these screens out of the start-up bundle.
// A module that is not there yet simply has no route.
const pageModules = import.meta.glob<PageModule>([
  "./ExpenseForm.tsx",
  "./GroupDetailScreen.tsx",
  "./SettingsScreen.tsx",
  "./JoinPage.tsx",
  "./AccountPage.tsx",
]);

/**
 * The full-screen pages pushed over the home shell. A page registers with one entry here: its
 * path pattern (react-router v6 syntax; parameters through `useParams`) and its module, whose
 * default export is the page component, drawing an `IonPage`. Add a new module's file name to
 * the list above as well.
 */
export const screenRoutes: readonly { path: string; module: string }[] = [
  { path: "/expense", module: "./ExpenseForm.tsx" },
  { path: "/group/:id", module: "./GroupDetailScreen.tsx" },
  { path: "/settings", module: "./SettingsScreen.tsx" },
  { path: "/join/:code", module: "./JoinPage.tsx" },
  { path: "/join", module: "./JoinPage.tsx" },
  { path: "/account", module: "./AccountPage.tsx" },
].filter((r) => pageModules[r.module] !== undefined);

const _pages = new Map<string, LazyExoticComponent<ComponentType>>();

/** The element a route draws: the page, once its module has arrived. */
export function routeElement(route: { module: string }) {
  let Page = _pages.get(route.module);
  if (!Page) {
    Page = lazy(pageModules[route.module]!);
    _pages.set(route.module, Page);
  }
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}
