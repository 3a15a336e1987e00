// Every master's page and the screen that draws one: the code behind the master's routes.
export { cardActionPage, cardItemPage, cardItemsPage } from "./card_items/card_item_pages";
export { configurationPage } from "./configuration/configuration_page";
export { containerEditorPage } from "./containers/container_editor";
export { containerListPage } from "./containers/container_list";
export { featureViewPage } from "./features/feature_view";
export { logViewerPage } from "./journal/log_viewer";
export { mayLeaveEditor } from "./kit/leave_check";
export { containerOpener, masterScreen } from "./kit/page_view";
export { orderListPage, orderPage } from "./orders/order_pages";
export {
  characterEditorPage,
  characterListPage,
  playerEditorPage,
  playerListPage,
} from "./people/people_pages";
export { qrActionPage } from "./qr/qr_action_page";
export { scriptLibPage } from "./scripts/script_lib_page";
export { targetSelectorPage } from "./selectors/target_selector_page";
export { timerPage } from "./timers/timer_page";
export { transactionPage } from "./transactions/transaction_page";
export { containerTypePage } from "./types/container_type_page";
export { featureTypePage } from "./types/feature_type_page";
export { fieldPage } from "./types/field_page";
