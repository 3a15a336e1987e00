import { DEFAULT_GAME_PORT, parsePort } from "../../model/game_port";
import { newGameConfiguration, newGameRefusal, storeNewGame } from "../../model/new_game";
import { Request } from "../../network/request";
import { RequestType } from "../../protobuf/gen/request_pb";
import { DEFAULT_GAME_SERVER } from "../frame/app_settings";
import { QRCodeRequestType } from "../qrcode/qr_code_request_type";
import type { AppShell } from "../shell_core/app_shell";
import { getManyStringFromUser, showSnack } from "../shell_core/dialogs";
import { ROUTE } from "../shell_core/route_names";

const NO_QR = "QR code не обнаружен";
const SERVER_QR = "server=";
const CONNECTING_SERVER = "Подключаем сервер ";
const LOADING_FROM = "Загружаем данные с ";
const WRONG_QR = "Неправильный QR код ";
const CONNECTING = "Коннектимся с ";

/** Asks the linked peers again who they are when none is known yet; then rebuilds the list. */
export function refresh(shell: AppShell): void {
  const { device } = shell;
  const { nodesCatalog, wifiNetwork } = shell.network;
  if (nodesCatalog.size === 0) {
    for (const link of wifiNetwork.connections.values()) {
      device.logger.background(
        link.send(Request.make(device, RequestType.get, "/node.pb").data),
        "Запрос описания узла",
      );
    }
  }
  device.updateNetData();
}

/** Links the server that a scanned "server=" code names, on the default port. */
export async function scanServer(shell: AppShell): Promise<void> {
  const { device, navigator } = shell;
  const text = await navigator.push<string>(ROUTE.qrcode, QRCodeRequestType.get);
  if (typeof text !== "string" || text === "") {
    showSnack(device, NO_QR);
    return;
  }
  if (!text.startsWith(SERVER_QR)) {
    showSnack(device, `${WRONG_QR}${text}`);
    return;
  }
  const host = text.split("=")[1];
  showSnack(device, `${CONNECTING_SERVER}${host}`);
  await linkServer(shell, host, DEFAULT_GAME_PORT, false);
}

/** Links a server by a typed address and port; a port that is no number means the game's port. */
export async function addServer(shell: AppShell): Promise<void> {
  const { device } = shell;
  const texts = await getManyStringFromUser(
    device,
    2,
    ["Введите", "адрес сервера", "порт"],
    [DEFAULT_GAME_SERVER, String(DEFAULT_GAME_PORT)],
  );
  if (texts.length === 0) return;
  const host = texts[0].trim();
  const portText = texts[1];
  const port = parsePort(portText, 0);
  showSnack(device, `${CONNECTING}${host}:${port}`);
  await linkServer(shell, host, port, true);
}

export const NO_ANSWER = (host: string, port: number) =>
  `Сервер ${host}:${port} не отвечает: проверьте адрес и порт и что игра на нём открыта`;

/**
 * Links a server. A typed one that cannot be reached is told once the network has given up on
 * it; a scanned code's server stays silent then, as the code's own texts go.
 */
async function linkServer(
  shell: AppShell,
  host: string,
  port: number,
  typed: boolean,
): Promise<void> {
  const link = await shell.network.wifiNetwork.connect(host, port);
  if (link !== undefined) showSnack(shell.device, `${LOADING_FROM}${host}`);
  else if (typed) showSnack(shell.device, NO_ANSWER(host, port));
}

/**
 * Asks for a new game's prefix, name, master password and port, and stores its configuration.
 * Blanks around the prefix and the port are dropped (a phone's keyboard adds one after a word);
 * a refused game is asked for again with what was typed.
 */
export async function newGame(shell: AppShell): Promise<void> {
  const { device } = shell;
  let typed = ["", "", "", String(DEFAULT_GAME_PORT)];
  for (;;) {
    const texts = await getManyStringFromUser(
      device,
      4,
      ["Новая игра", "Префикс", "Имя", "Пароль мастера", "Порт"],
      typed,
      [2],
    );
    if (texts.length === 0) return;
    typed = texts;
    const [prefix, name, masterPassword, port] = texts;
    const fields = { prefix: prefix.trim(), name, masterPassword, port: port.trim() };
    const refusal = await newGameRefusal(device, fields);
    if (refusal === undefined) {
      await storeNewGame(device, newGameConfiguration(device, fields));
      device.updateNetData();
      return;
    }
    showSnack(device, refusal);
  }
}
