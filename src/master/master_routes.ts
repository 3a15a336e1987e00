// The master's screens in the application's route table. A later editor joins with one line
// here; the rows that open it appear once its route stands.
import { ROUTE } from "../app/shell/route_names";
import type { RouteDefinition } from "../app/shell/route_table";
import { configurationPage } from "./configuration/configuration_page";
import { containerEditorPage } from "./containers/container_editor";
import { containerListPage } from "./containers/container_list";
import { featureViewPage } from "./features/feature_view";
import { logViewerPage } from "./journal/log_viewer";
import { masterScreen } from "./kit/page_view";
import {
  characterEditorPage,
  characterListPage,
  playerEditorPage,
  playerListPage,
} from "./people/people_pages";

export const MASTER_ROUTES: readonly RouteDefinition[] = [
  { name: ROUTE.masterContainers, screen: masterScreen(containerListPage) },
  { name: ROUTE.masterContainer, screen: masterScreen(containerEditorPage) },
  { name: ROUTE.masterPlayers, screen: masterScreen(playerListPage) },
  { name: ROUTE.masterPlayer, screen: masterScreen(playerEditorPage) },
  { name: ROUTE.masterCharacters, screen: masterScreen(characterListPage) },
  { name: ROUTE.masterCharacter, screen: masterScreen(characterEditorPage) },
  { name: ROUTE.masterConfiguration, screen: masterScreen(configurationPage) },
  { name: ROUTE.masterFeatureView, screen: masterScreen(featureViewPage) },
  { name: ROUTE.masterLogView, screen: masterScreen(logViewerPage) },
];
