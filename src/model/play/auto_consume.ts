import { create } from "@bufbuild/protobuf";
import { ContainerAutoConsume } from "../../protobuf/gen/container_pb";
import { TargetSelectorDataSchema } from "../../protobuf/gen/TargetSelector_pb";
import {
  type TAData,
  TAProvisionDataSchema,
  TransactionActionType,
} from "../../protobuf/gen/Transactions_pb";
import { TransactionActionAdd } from "../actions/ta_add";
import { TAProvision } from "../actions/ta_provision";
import { removeConsumeLog, replayConsumeLog, writeConsumeLog } from "../consume_log";
import { FREE } from "../container_control";
import { WaitQueueLock } from "../container_lock";
import type { Device } from "../device";
import type { FeatureContainer } from "../feature_container";
import { FieldValue } from "../field_value";
import { ALL_VALUES, MAIN, TargetSelector } from "../target_selector";
import { Transaction } from "../transaction";
import { TransactionActionBase } from "../transaction_action";
import { TAResult } from "../transaction_result";
import { intValue, type TypedValue } from "../typed_value";
import { CHARACTER_TYPE } from "../users";
import { SENDER_FIELD } from "./game_names";
import { type PlayOutcome, SILENT, snack } from "./play_outcome";

const selector = (device: Device, container: string, feature: string, field: string) =>
  TargetSelector.fromData(
    device,
    create(TargetSelectorDataSchema, { container, feature, featureNumber: ALL_VALUES, field }),
  );

/** Ids are drawn as the making node's id × 100000 plus a number below it. */
const makerNode = (id: number) => Math.floor(id / 100000);

/**
 * The last step of a consumption: marks the container done inside the same transaction as the
 * gain, so a rollback restores both, and writes the redo record before anything is saved.
 */
class MarkConsumed extends TransactionActionBase {
  constructor(
    device: Device,
    private readonly consumed: FeatureContainer,
    private readonly character: FeatureContainer,
  ) {
    super(device, TransactionActionType.set, selector(device, String(consumed.data.id), "", ""));
  }

  override addressedContainer(): FeatureContainer | undefined {
    return this.device.containers.get(this.consumed.data.type, this.consumed.data.id);
  }

  override get changesContainer(): boolean {
    return true;
  }

  validate(): TAResult {
    const current = this.addressedContainer();
    if (current !== this.consumed || current.data.autoConsume !== ContainerAutoConsume.consume) {
      return TAResult.failed(`Контейнер ${this.consumed.data.id} уже применён`);
    }
    return TAResult.passed();
  }

  async run(): Promise<TAResult> {
    const { consumed, character } = this;
    consumed.data.autoConsume = ContainerAutoConsume.done;
    const stamps = [consumed, character].map((c) => c.data.timestamp);
    consumed.updateTimestamp();
    character.updateTimestamp();
    try {
      await writeConsumeLog(this.device, consumed.data.id, [character, consumed]);
    } catch (e) {
      // The rollback finds the objects as they were, stamps included.
      consumed.data.autoConsume = ContainerAutoConsume.consume;
      consumed.data.timestamp = stamps[0];
      character.data.timestamp = stamps[1];
      throw e;
    }
    return TAResult.start(consumed);
  }

  getData(): TAData {
    return this.stored({ case: undefined, value: undefined });
  }

  toString(): string {
    return `Применение ${this.consumed.data.id}`;
  }
}

/** A received amount in the kind of the field it lands in: a whole part for an integer field. */
function inKindOf(field: FieldValue | undefined, value: TypedValue): TypedValue {
  if (field?.kind === "int" && value.kind === "double" && Number.isFinite(value.value)) {
    const whole = Math.floor(value.value);
    if (Number.isSafeInteger(whole)) return intValue(whole);
  }
  return value;
}

/** Whether the container waits to be applied to that character. */
const waitsFor = (container: FeatureContainer, character: FeatureContainer): boolean =>
  container.data.autoConsume === ContainerAutoConsume.consume &&
  container.data.ownerID === character.data.id;

/**
 * Applies the containers that arrive for the active character (transfers) once each. Runs for
 * one container id wait for each other: the registry may replace the container object while a
 * run waits, so the lock belongs to the id, not to the object.
 */
export class AutoConsumer {
  private readonly locks = new Map<number, WaitQueueLock>();

  /** Applies the container when it waits for the active character; says what arrived. */
  async consume(device: Device, typeId: number, id: number): Promise<PlayOutcome> {
    const refused = (text: string) => {
      device.logger.warning(text);
      return SILENT;
    };
    if (id <= 0) return refused("Неправильный ID контейнера");
    const me = this.me(device);
    if (me === undefined) return refused("Не найден основной контейнер для текущего пользователя");
    if (!me.weControl) return refused("Мы не контроллируем главный контейнер");
    const container = device.containers.get(typeId, id);
    if (container === undefined) return refused(`Самопотребляемый Контейнер ${id} не найден`);
    // Nearly every event names a container that waits for nobody (each save of player mode
    // announces one): it costs no lock. One that waits is looked at again under the lock.
    if (!waitsFor(container, me)) return SILENT;
    let lock = this.locks.get(id);
    if (lock === undefined) {
      lock = new WaitQueueLock();
      this.locks.set(id, lock);
    }
    try {
      return await lock.withLock(() => this.consumeHeld(device, typeId, id));
    } finally {
      if (!lock.busy) this.locks.delete(id);
    }
  }

  private me(device: Device): FeatureContainer | undefined {
    const id = device.currentCharacterId;
    return id === undefined ? undefined : device.containers.get(CHARACTER_TYPE, id);
  }

  private async consumeHeld(device: Device, typeId: number, id: number): Promise<PlayOutcome> {
    const waiting = () => {
      const x = device.containers.get(typeId, id);
      const me = this.me(device);
      return x !== undefined && me !== undefined && waitsFor(x, me) ? { x, me } : undefined;
    };
    const found = waiting();
    if (found === undefined) return SILENT;
    if (await replayConsumeLog(device, id)) return SILENT;
    if (!found.x.weControl) {
      if (found.x.data.controllerID !== FREE) return SILENT;
      if (!(await found.x.assume())) return SILENT;
    }
    // The take waited: a copy that arrived meanwhile is the one to apply, if it still waits.
    const taken = waiting();
    if (taken === undefined || !taken.x.weControl) return SILENT;
    const { x, me } = taken;
    device.logger.info(`Применяем самоприеменяемый контейнер ${id} от node ${makerNode(id)}`);
    const { transaction, names } = this.transactionFor(device, x, me);
    const run = transaction.getResult();
    if (await run.run()) {
      await run.settled;
      // A save that failed leaves the record for the restart to finish.
      const saved = [x, me].every((c) => {
        const held = device.containers.get(c.data.type, c.data.id);
        return held !== undefined && !held.dirty;
      });
      if (saved) await removeConsumeLog(device, id);
      return { kind: "notification", text: `Вам поступили ${names.join(",")}` };
    }
    return snack(`Ошибка самопотребляемого контейнера ${run.errors.join(",")}`);
  }

  private transactionFor(device: Device, x: FeatureContainer, me: FeatureContainer) {
    const config = device.requireConfiguration();
    const transaction = new Transaction(device);
    const names: string[] = [];
    for (const [typeId, rows] of x.features) {
      if (rows.length === 0) continue;
      const featureType = config.featureType(typeId);
      for (const row of rows) {
        transaction.actions.push(
          TAProvision.fromData(
            device,
            create(TAProvisionDataSchema, {
              target: selector(device, MAIN, featureType.name, "").data,
              value: row.toBuffer(),
            }),
          ),
        );
      }
      names.push(featureType.name);
    }
    for (const field of x.fields.values()) {
      const name = field.definition.name;
      if (name === SENDER_FIELD || field.value === undefined) continue;
      const value = inKindOf(me.getFieldByName(name), field.value);
      transaction.actions.push(
        TransactionActionAdd.create(
          device,
          selector(device, MAIN, "", name),
          FieldValue.byValue(device, value),
        ),
      );
      names.push(name);
    }
    transaction.actions.push(new MarkConsumed(device, x, me));
    return { transaction, names };
  }
}
