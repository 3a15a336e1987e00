import { Configuration } from "../model/configuration";
import { GameMode } from "../model/device";
import { isPlainPathComponent } from "../model/path_component";
import { timestampAfter } from "../protobuf/stamps";
import { missingContainerTypes, objectPayload, refuseFarAhead } from "./arrival_checks";
import type { CatalogItem } from "./catalog_item";
import { stampOrEmpty } from "./indices";
import type { Network } from "./network";
import { CONFIG_RELAY_KEY } from "./relay";
import type { Request } from "./request";
import { stampText } from "./stamp_text";

/** A configuration from a peer: a push, an answer to a fetch, or a relay. */
export function updateCatalogConfig(network: Network, request: Request): undefined {
  const { device } = network;
  const bytes = objectPayload(device, request, "Configuration");
  if (bytes === undefined) return;
  const received = Configuration.fromBuffer(device, bytes);
  const { prefix } = received.data;
  if (prefix !== "" && !isPlainPathComponent(prefix)) {
    device.logger.warning(`Отклонён конфиг с префиксом "${prefix}": это не имя файла`);
    return;
  }
  const stamp = stampOrEmpty(received.data.timestamp);
  if (refuseFarAhead(device, `конфиг ${prefix}`, stamp)) return;
  const entry = request.connection?.catalogItem;
  if (prefix === device.gamePrefix || entry?.waitConfig !== undefined) {
    const missing = missingContainerTypes(device, received);
    if (missing.length > 0) {
      device.logger.warning(
        `Отклонён конфиг ${prefix}: в нём нет типов контейнеров ${missing.join(", ")}, которые есть у нас`,
      );
      return;
    }
  }
  const current = device.currentConfiguration;
  if (
    !timestampAfter(stamp, current === undefined ? undefined : stampOrEmpty(current.data.timestamp))
  ) {
    device.logger.info("У нас более свежий конфиг. В обновлении отказано");
    if (current !== undefined && !timestampAfter(stampOrEmpty(current.data.timestamp), stamp)) {
      network.relays.heard(CONFIG_RELAY_KEY, stamp, entry?.nodeID ?? 0);
    }
    if (entry !== undefined) {
      entry.node.data.configTimestamp = stamp;
      // The fetch has had its answer: waiting on would block every later fetch from this peer.
      entry.waitConfig?.complete(undefined);
    }
    return;
  }
  device.logger.info(
    `Обновляем конфиг на версию ${stampText(stamp)} от ${request.connection?.addr ?? "null"}`,
  );
  const fetch = entry?.waitConfig;
  if (fetch !== undefined && !fetch.isCompleted) {
    fetch.complete(received);
  } else {
    device.logger.debug(
      `Completion not send ${entry ?? "null"}|${fetch ?? "null"}|${request.connection ?? "null"}`,
    );
    if (prefix === device.gamePrefix) adoptConfiguration(network, received, entry, true);
  }
  if (entry !== undefined) entry.node.data.configTimestamp = stamp;
  network.relays.offer(CONFIG_RELAY_KEY, stamp, request, received, (e) =>
    timestampAfter(stamp, stampOrEmpty(e.node.data.configTimestamp)),
  );
}

/** What the master is told when a newer configuration waits for the master's own edits. */
export const NEWER_CONFIGURATION_KEPT =
  "Получена более новая конфигурация, но она не принята: есть несохраненные изменения. Сохраните их, чтобы разослать свою версию";

const stampOf = (config: Configuration) => stampOrEmpty(config.data.timestamp);

/**
 * Makes the configuration the current one and applies it. While the master has unsaved edits
 * of the current one, a peer's copy would drop them unseen: it is held back, and the master
 * chooses between it and their own (once per version: the peers announce it again and again).
 */
function adoptConfiguration(
  network: Network,
  config: Configuration,
  from: CatalogItem | undefined,
  save: boolean,
): void {
  const { device } = network;
  const mine = device.currentConfiguration;
  if (mine?.dirty && device.gameMode === GameMode.master) {
    const offered = network.offeredConfiguration;
    if (offered !== undefined && !timestampAfter(stampOf(config), stampOf(offered))) return;
    device.logger.warning(
      `Конфиг ${stampText(config.data.timestamp)} не принят: есть несохраненные изменения`,
    );
    network.offeredConfiguration = config;
    device.shell.offerNewerConfiguration({
      mine,
      newer: config,
      take: () => {
        const now = device.currentConfiguration;
        if (now !== undefined && !timestampAfter(stampOf(config), stampOf(now))) return false;
        makeCurrent(network, config, from, save);
        return true;
      },
    });
    return;
  }
  makeCurrent(network, config, from, save);
}

function makeCurrent(
  network: Network,
  config: Configuration,
  from: CatalogItem | undefined,
  save: boolean,
): void {
  const { device } = network;
  network.offeredConfiguration = undefined;
  device.currentConfiguration = config;
  // The pages showing it marked changed until it is stored are redrawn once it is.
  if (save) {
    config.startBackground(async () => {
      await config.saveData();
      device.updateNetData();
    });
  }
  device.hooks.onConfigurationUpdated(config);
  device.updateNetData();
  from?.checkAssetsAll();
}

/** A peer has announced a newer configuration: fetch it from that peer and adopt it. */
export async function updateConfig(network: Network, entry: CatalogItem): Promise<void> {
  const { device } = network;
  const { logger } = device;
  logger.info(`${entry} имеет более свежий конфиг. Надо обновить`);
  const link = await entry.getConnection();
  if (link === undefined) return;
  if (entry.waitConfig !== undefined) {
    logger.warning("Похоже, дубликация запросов конфига waitConfig!=null");
    return;
  }
  const fetch = entry.fetchConfig(link, "");
  logger.info(`Запрашиваем конфиг с ${entry.addr} ${fetch}`);
  const config = await fetch.promise;
  if (entry.waitConfig === fetch) entry.waitConfig = undefined;
  if (config === undefined) return;
  logger.info(`Конфиг ${stampText(config.data.timestamp)} получен, обновляем`);
  if (device.gamePrefix !== "" && config.data.prefix !== device.gamePrefix) {
    logger.warning(`Конфиг игры ${config.data.prefix} не подходит к игре ${device.gamePrefix}`);
    return;
  }
  // In game selection a fetched configuration stays in memory only.
  adoptConfiguration(network, config, entry, device.gameMode !== GameMode.gameSelect);
}
