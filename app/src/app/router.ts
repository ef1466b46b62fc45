import { createRouter, type Router, type RouterHistory } from 'vue-router';
import { entryScreen, type Screen } from './screens';

declare module 'vue-router' {
  interface RouteMeta {
    tab?: number;
    quit?: boolean;
  }
}

export const NOT_FOUND_ROUTE = 'not-found';

/** The router over the screens that exist; unknown paths land on the "not found" screen. */
export function createAppRouter(screens: readonly Screen[], history: RouterHistory): Router {
  return createRouter({
    history,
    routes: [
      { path: '/', redirect: `/${entryScreen(screens)}` },
      ...screens.map((s) => ({
        path: `/${s.path}`,
        name: s.path,
        component: s.load,
        meta: { tab: s.tab, quit: s.quit ?? false },
      })),
      { path: '/:unknown(.*)*', name: NOT_FOUND_ROUTE, component: () => import('./NotFound.vue') },
    ],
  });
}
