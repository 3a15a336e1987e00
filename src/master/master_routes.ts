// The master's screens in the application's route table. A later editor joins with one line
// here; the rows that open it appear once its route stands.
import { lazyModule, lazyScreen } from "../app/shell_core/lazy_screen";
import { ROUTE } from "../app/shell_core/route_names";
import type { LeaveCheck, RouteDefinition } from "../app/shell_core/route_table";
import type { MasterPageSpec } from "./kit/page";

type Pages = typeof import("./master_pages");

/**
 * The editors come in one piece of code, fetched when the first of them is opened (or ahead of
 * it); every other editor opens at once after that.
 */
const PAGES = lazyModule<Pages>(() => import("./master_pages"));

const page = (pick: (pages: Pages) => MasterPageSpec) =>
  lazyScreen(PAGES, (pages) => pages.masterScreen(pick(pages)));

/**
 * Going back from a page of one object with unsaved edits asks first (its edit context came
 * with the same piece of code); a list, opened without an argument, is left at once.
 */
const leave: LeaveCheck = (argument) =>
  typeof argument !== "object" ||
  argument === null ||
  PAGES.fetch().then((pages) => pages.mayLeaveEditor(argument));

const ROUTES: readonly Omit<RouteDefinition, "leave">[] = [
  { name: ROUTE.masterContainers, screen: page((p) => p.containerListPage) },
  { name: ROUTE.masterContainer, screen: page((p) => p.containerEditorPage) },
  { name: ROUTE.masterPlayers, screen: page((p) => p.playerListPage) },
  { name: ROUTE.masterPlayer, screen: page((p) => p.playerEditorPage) },
  { name: ROUTE.masterCharacters, screen: page((p) => p.characterListPage) },
  { name: ROUTE.masterCharacter, screen: page((p) => p.characterEditorPage) },
  {
    name: ROUTE.masterCharacterOf,
    screen: lazyScreen(PAGES, (pages) => pages.containerOpener(ROUTE.masterCharacter)),
  },
  { name: ROUTE.masterConfiguration, screen: page((p) => p.configurationPage) },
  { name: ROUTE.masterFeatureView, screen: page((p) => p.featureViewPage) },
  { name: ROUTE.masterLogView, screen: page((p) => p.logViewerPage) },
  { name: ROUTE.masterContainerType, screen: page((p) => p.containerTypePage) },
  { name: ROUTE.masterFeatureType, screen: page((p) => p.featureTypePage) },
  { name: ROUTE.masterFieldType, screen: page((p) => p.fieldPage) },
  { name: ROUTE.masterTargetSelector, screen: page((p) => p.targetSelectorPage) },
  { name: ROUTE.masterTransaction, screen: page((p) => p.transactionPage) },
  { name: ROUTE.masterTimer, screen: page((p) => p.timerPage) },
  { name: ROUTE.masterScriptLibEditor, screen: page((p) => p.scriptLibPage) },
  { name: ROUTE.masterQrAction, screen: page((p) => p.qrActionPage) },
  { name: ROUTE.masterCharProperties, screen: page((p) => p.cardItemsPage) },
  { name: ROUTE.masterCharProperty, screen: page((p) => p.cardItemPage) },
  { name: ROUTE.masterCharPropAction, screen: page((p) => p.cardActionPage) },
  { name: ROUTE.masterOrders, screen: page((p) => p.orderListPage) },
  { name: ROUTE.masterOrder, screen: page((p) => p.orderPage) },
];

export const MASTER_ROUTES: readonly RouteDefinition[] = ROUTES.map((route) => ({
  ...route,
  leave,
}));
