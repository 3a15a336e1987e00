import type { RouteDefinition } from "./route_table";

/**
 * The application's route table. A screen joins it with one line here, `{ name: ROUTE.x,
 * screen: X }`; until then its name opens nothing (a push fails, and a mode's root shows the
 * bare frame).
 */
export const APP_ROUTES: readonly RouteDefinition[] = [];
