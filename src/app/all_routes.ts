import { MASTER_ROUTES } from "../master/master_routes";
import { APP_ROUTES } from "./app_routes";
import type { RouteDefinition } from "./shell_core/route_table";

/**
 * The route table of the application: the players' screens and the masters' editors. Only the
 * composition root joins the two; neither side imports the other.
 */
export const ALL_ROUTES: readonly RouteDefinition[] = [...APP_ROUTES, ...MASTER_ROUTES];
