/*
 * Turns the current state of the device and the package info into a flat list of row descriptions,
 * which the settings view draws by kind. A switch row carries the name its change is written under
 * and a button row the action to run, so the list holds data and no callbacks. Nothing is kept
 * between calls: each build reads the device anew, and a changed value shows only once the view
 * builds again.
 */
import { type Device, GameMode } from "../../model/device";
import { microsOfStamp } from "../../protobuf/stamps";
import { dateTimeText } from "../shared/date_time_text";
import type { AppShell } from "../shell_core/app_shell";
import { controlledContainers } from "./release_wait";
import type { SettingsAction, SwitchName } from "./settings_actions";

/** One row of the settings screen, as it stands at this build. */
export type SettingsRow =
  | { readonly kind: "text"; readonly text: string }
  | {
      readonly kind: "switch";
      readonly name: SwitchName;
      readonly label: string;
      readonly on: boolean;
    }
  | {
      readonly kind: "button";
      readonly action: SettingsAction;
      readonly label: string;
      readonly danger: boolean;
    };

/**
 * Typed as a full record, so a name added to SwitchName without a label here fails to compile.
 */
const SWITCH_LABELS: Readonly<Record<SwitchName, string>> = {
  dataTransferEnabled: "Передача данных по wifi/4G",
  relayEnabled: "Ретрансляция данных",
  wifiBroadcastEnabled: "Рассылка по wi-fi",
  bleTransferEnabled: "Передача данных по Bluetooth",
};

const text = (t: string): SettingsRow => ({ kind: "text", text: t });
const button = (action: SettingsAction, label: string, danger = false): SettingsRow => ({
  kind: "button",
  action,
  label,
  danger,
});
const toggle = (name: SwitchName, on: boolean): SettingsRow => ({
  kind: "switch",
  name,
  label: SWITCH_LABELS[name],
  on,
});

/** What the node is, its switches and the actions that end a login or a game. */
export function settingsRows(shell: AppShell): SettingsRow[] {
  const { device, packageInfo } = shell;
  const config = device.currentConfiguration;
  const rows: SettingsRow[] = [
    text(`Версия приложения: ${packageInfo.version}+${packageInfo.buildNumber}`),
    text(`Режим: ${device.gameMode}`),
  ];
  // A node without a description simply gets no row for it.
  if (device.nodeDescription !== undefined) {
    rows.push(text(`Узел ${device.nodeDescription.data.nodeID}`));
  }
  if (config !== undefined) rows.push(text(`Версия конфигурации ${configVersion(device)}`));
  rows.push(
    toggle("dataTransferEnabled", device.dataTransferEnabled),
    toggle("relayEnabled", device.relayEnabled),
    toggle("wifiBroadcastEnabled", config !== undefined && device.wifiBroadcastEnabled),
    toggle("bleTransferEnabled", device.bleTransferEnabled),
    button("release", `Отпустить все(${controlledContainers(device).length}) контейнеры`),
  );
  // Killing the character is offered only to a player whose configuration allows
  // self-registration; with no configuration the optional chain gives undefined and the button
  // stays out.
  if (device.gameMode === GameMode.player && config?.data.allowSelfRegistration) {
    rows.push(button("killCharacter", "Убить пероснажа", true));
  }
  // Without an open game there is no login to end.
  if (config !== undefined) rows.push(button("logOut", "Разлогиниться"));
  rows.push(button("leaveGame", "Выйти из игры"));
  return rows;
}

/** The open configuration's stamp as a UTC moment; a never stamped one is the epoch. */
function configVersion(device: Device): string {
  const stamp = device.currentConfiguration?.data.timestamp;
  // A missing stamp becomes 0 microseconds and reads "1970-01-01 00:00:00.000Z".
  return dateTimeText(stamp === undefined ? 0 : microsOfStamp(stamp), "utc");
}
