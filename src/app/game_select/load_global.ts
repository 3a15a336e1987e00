import { GAME_LIST_SERVER } from "../frame/app_settings";
import type { AppShell } from "../shell_core/app_shell";
import { showSnack } from "../shell_core/dialogs";
import { errorText } from "../shell_core/error_text";
import { parseGameList } from "./game_list";
import { localGameNames } from "./local_games";

const GAME_LIST_PATH = "/games.list";
const GAME_LIST_FAILED = "Ошибка загрузки глобального конфига ";

/**
 * Downloads the published game list and links a node of every listed game that the device does
 * not hold yet, one after the other. A linked node introduces itself and so joins the list.
 */
export async function loadGlobal(shell: AppShell, server = GAME_LIST_SERVER): Promise<void> {
  const { device } = shell;
  const { logger } = device;
  await device.platform.ready;
  const http = device.platform.platform.http;
  if (http === undefined) return;
  let response: { status: number; body: Uint8Array };
  try {
    response = await http.get(`${server}${GAME_LIST_PATH}`);
  } catch (e) {
    logger.debug(`Список игр не получен: ${errorText(e)}`);
    return;
  }
  if (response.status !== 200) {
    showSnack(device, `${GAME_LIST_FAILED}${response.status}`);
    return;
  }
  let local: string[] = [];
  try {
    local = await localGameNames(device);
  } catch (e) {
    logger.debug(`Не удалось прочитать список игр: ${errorText(e)}`, e);
  }
  const { wifiNetwork } = shell.network;
  for (const game of parseGameList(new TextDecoder().decode(response.body))) {
    if (local.includes(game.prefix)) continue;
    try {
      await wifiNetwork.connect(game.host, game.port);
    } catch (e) {
      logger.warning(`Не удалось подключиться к ${game.host}:${game.port}: ${errorText(e)}`, e);
    }
  }
}
