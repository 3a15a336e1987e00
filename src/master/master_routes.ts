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
import { mayLeaveEditor } from "./kit/leave_check";
import type { MasterPageSpec } from "./kit/page";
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

/** A page of one object asks before it is left with unsaved edits; a list has none of its own. */
function masterRoute(name: string, spec: MasterPageSpec): RouteDefinition {
  return {
    name,
    screen: masterScreen(spec),
    ...(spec.kind === "context" && { leave: mayLeaveEditor }),
  };
}

export const MASTER_ROUTES: readonly RouteDefinition[] = [
  masterRoute(ROUTE.masterContainers, containerListPage),
  masterRoute(ROUTE.masterContainer, containerEditorPage),
  masterRoute(ROUTE.masterPlayers, playerListPage),
  masterRoute(ROUTE.masterPlayer, playerEditorPage),
  masterRoute(ROUTE.masterCharacters, characterListPage),
  masterRoute(ROUTE.masterCharacter, characterEditorPage),
  { name: ROUTE.masterCharacterOf, screen: containerOpener(ROUTE.masterCharacter) },
  masterRoute(ROUTE.masterConfiguration, configurationPage),
  masterRoute(ROUTE.masterFeatureView, featureViewPage),
  masterRoute(ROUTE.masterLogView, logViewerPage),
  masterRoute(ROUTE.masterContainerType, containerTypePage),
  masterRoute(ROUTE.masterFeatureType, featureTypePage),
  masterRoute(ROUTE.masterFieldType, fieldPage),
  masterRoute(ROUTE.masterTargetSelector, targetSelectorPage),
  masterRoute(ROUTE.masterTransaction, transactionPage),
  masterRoute(ROUTE.masterTimer, timerPage),
  masterRoute(ROUTE.masterScriptLibEditor, scriptLibPage),
  masterRoute(ROUTE.masterQrAction, qrActionPage),
  masterRoute(ROUTE.masterCharProperties, cardItemsPage),
  masterRoute(ROUTE.masterCharProperty, cardItemPage),
  masterRoute(ROUTE.masterCharPropAction, cardActionPage),
  masterRoute(ROUTE.masterOrders, orderListPage),
  masterRoute(ROUTE.masterOrder, orderPage),
];
