import { create } from "@bufbuild/protobuf";
import { armAfter } from "../platform/clock";
import type { Subscription } from "../platform/stream";
import { type RequestData, RequestDataSchema, RequestType } from "../protobuf/gen/request_pb";
import { FREE } from "./container_control";
import type { Device } from "./device";
import { Fault } from "./failure";
import type { FeatureContainer } from "./feature_container";
import type { TargetSelector } from "./target_selector";
import { TAResult } from "./transaction_result";

/** Silence on the container stream after which the wait for a release is reported. */
export const RELEASE_WARNING_MS = 50_000;
/** The longest wait for a released container; a controller that never frees it fails the action. */
export const RELEASE_WAIT_MS = 10 * RELEASE_WARNING_MS;

/** The request that asks a container's controller to give it up; it carries no object. */
export function releaseRequest(device: Device, container: FeatureContainer): RequestData {
  return create(RequestDataSchema, {
    type: RequestType.release,
    Path: `/containers/${container.data.type}/${container.data.id}`,
    Prefix: device.gamePrefix,
    message: "null",
  });
}

/**
 * Takes control of the selector's container: a container of another node is first asked for
 * through a release request, and its freed copy awaited on the container stream; then the node
 * takes it after its back-off. No result carries a container.
 */
export async function takeOver(device: Device, selector: TargetSelector): Promise<TAResult> {
  return takeControl(device, resolve(selector), {
    current: () => selector.getContainer(),
    missing: `Контейнер ${selector.data.container} не найден`,
  });
}

interface TakeControlOptions {
  /** The container's copy of the moment, looked up again at every container event. */
  current: () => FeatureContainer | undefined;
  /** The failure when the container is gone. */
  missing: string;
  /** The longest wait for the freed copy. */
  waitMs?: number;
}

/**
 * Takes control of a container, asking its controller to release it first when another node
 * holds it; the result says in words why it could not.
 */
export async function takeControl(
  device: Device,
  container: FeatureContainer,
  options: TakeControlOptions,
): Promise<TAResult> {
  if (container.weControl) return TAResult.passed();
  let target = container;
  const controller = container.data.controllerID;
  if (controller !== FREE) {
    const id = container.data.id;
    const item = device.network.nodesCatalog.get(controller);
    if (item === undefined) {
      return TAResult.failed(`Узел ${controller} управляющий ${id} не найден `);
    }
    const connection = await item.getConnection();
    if (connection === undefined) {
      return TAResult.failed(
        `Не могу соединиться с  ${controller} управляющий ${id} по ${item.addr}`,
      );
    }
    const freed = waitForRelease(device, id, options);
    device.logger.background(
      connection.send(releaseRequest(device, container)),
      `Запрос освобождения ${id}`,
    );
    const outcome = await freed;
    if (outcome instanceof TAResult) return outcome;
    target = outcome;
  }
  if (!(await target.assume())) return TAResult.failed("Не удалось взять управление");
  return TAResult.passed();
}

function resolve(selector: TargetSelector): FeatureContainer {
  const container = selector.getContainer();
  if (container === undefined) {
    throw new Fault(`Контейнер ${selector.data.container} не найден`);
  }
  return container;
}

/**
 * Listens to the container stream until the container is seen free; a failed result when the
 * container vanishes or stays taken for the whole bound.
 */
function waitForRelease(
  device: Device,
  id: number,
  { current, missing, waitMs = RELEASE_WAIT_MS }: TakeControlOptions,
): Promise<FeatureContainer | TAResult> {
  const { clock, logger } = device;
  return new Promise((finish) => {
    let subscription: Subscription | undefined;
    let silence = armAfter(clock, RELEASE_WARNING_MS, warn);
    const deadline = armAfter(clock, waitMs, () =>
      end(TAResult.failed(`Контейнер ${id} не освобожден за ${waitMs / 1000} с`)),
    );
    function warn() {
      logger.warning(`Превышено время ожидания освобождения ${id} :`);
    }
    function end(outcome: FeatureContainer | TAResult) {
      subscription?.cancel();
      silence.cancel();
      deadline.cancel();
      finish(outcome);
    }
    subscription = device.updatedData.listen((event) => {
      const now = current();
      if (now === undefined) {
        end(TAResult.failed(missing));
        return;
      }
      logger.debug(`Контейнер ${now.data.id} обновлен(${event})`);
      silence.cancel();
      silence = armAfter(clock, RELEASE_WARNING_MS, warn);
      if (now.data.controllerID !== FREE) return;
      logger.info(`Контейнер ${now.data.id} освобожден`);
      end(now);
    });
  });
}
