// The master's screens in the application's route table. A later editor joins with one line
// here; the rows that open it appear once its route stands.
import { ROUTE } from "../app/shell/route_names";
import type { RouteDefinition } from "../app/shell/route_table";
import { configurationPage } from "./configuration/configuration_page";
import { logViewerPage } from "./journal/log_viewer";
import { masterScreen } from "./kit/page_view";

export const MASTER_ROUTES: readonly RouteDefinition[] = [
  { name: ROUTE.masterConfiguration, screen: masterScreen(configurationPage) },
  { name: ROUTE.masterLogView, screen: masterScreen(logViewerPage) },
];
