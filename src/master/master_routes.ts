// The master's screens in the application's route table. A later editor joins with one line
// here; the rows that open it appear once its route stands.
import { ROUTE } from "../app/shell/route_names";
import type { RouteDefinition } from "../app/shell/route_table";
import { cardActionPage, cardItemPage, cardItemsPage } from "./card_items/card_item_pages";
import { configurationPage } from "./configuration/configuration_page";
import { containerEditorPage } from "./containers/container_editor";
import { containerListPage } from "./containers/container_list";
import { featureViewPage } from "./features/feature_view";
import { logViewerPage } from "./journal/log_viewer";
import { containerOpener, masterScreen } from "./kit/page_view";
import { orderListPage, orderPage } from "./orders/order_pages";
import {
  characterEditorPage,
  characterListPage,
  playerEditorPage,
  playerListPage,
} from "./people/people_pages";
import { qrActionPage } from "./qr/qr_action_page";
import { scriptLibPage } from "./scripts/script_lib_page";
import { targetSelectorPage } from "./selectors/target_selector_page";
import { timerPage } from "./timers/timer_page";
import { transactionPage } from "./transactions/transaction_page";
import { containerTypePage } from "./types/container_type_page";
import { featureTypePage } from "./types/feature_type_page";
import { fieldPage } from "./types/field_page";

export const MASTER_ROUTES: readonly RouteDefinition[] = [
  { name: ROUTE.masterContainers, screen: masterScreen(containerListPage) },
  { name: ROUTE.masterContainer, screen: masterScreen(containerEditorPage) },
  { name: ROUTE.masterPlayers, screen: masterScreen(playerListPage) },
  { name: ROUTE.masterPlayer, screen: masterScreen(playerEditorPage) },
  { name: ROUTE.masterCharacters, screen: masterScreen(characterListPage) },
  { name: ROUTE.masterCharacter, screen: masterScreen(characterEditorPage) },
  { name: ROUTE.masterCharacterOf, screen: containerOpener(ROUTE.masterCharacter) },
  { name: ROUTE.masterConfiguration, screen: masterScreen(configurationPage) },
  { name: ROUTE.masterFeatureView, screen: masterScreen(featureViewPage) },
  { name: ROUTE.masterLogView, screen: masterScreen(logViewerPage) },
  { name: ROUTE.masterContainerType, screen: masterScreen(containerTypePage) },
  { name: ROUTE.masterFeatureType, screen: masterScreen(featureTypePage) },
  { name: ROUTE.masterFieldType, screen: masterScreen(fieldPage) },
  { name: ROUTE.masterTargetSelector, screen: masterScreen(targetSelectorPage) },
  { name: ROUTE.masterTransaction, screen: masterScreen(transactionPage) },
  { name: ROUTE.masterTimer, screen: masterScreen(timerPage) },
  { name: ROUTE.masterScriptLibEditor, screen: masterScreen(scriptLibPage) },
  { name: ROUTE.masterQrAction, screen: masterScreen(qrActionPage) },
  { name: ROUTE.masterCharProperties, screen: masterScreen(cardItemsPage) },
  { name: ROUTE.masterCharProperty, screen: masterScreen(cardItemPage) },
  { name: ROUTE.masterCharPropAction, screen: masterScreen(cardActionPage) },
  { name: ROUTE.masterOrders, screen: masterScreen(orderListPage) },
  { name: ROUTE.masterOrder, screen: masterScreen(orderPage) },
];
