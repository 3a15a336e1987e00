/*
 * Carries a timer action from its stored payload to a timer on the character. fromData and create
 * make sure that the payload holds a template; validate checks the character, and run looks it up
 * again because nothing is kept between the two calls. run then drops a timer of the same label,
 * spawns a copy and leaves its arming to the transaction. getData returns the same payload with
 * the current selector.
 */
import { create } from "@bufbuild/protobuf";
import { TimestampSchema } from "@bufbuild/protobuf/wkt";
import {
  GameTimerDataSchema,
  GameTimerSource,
  GameTimerType,
  type TAAddTimerData,
  TAAddTimerDataSchema,
  type TAData,
  TransactionActionType,
  TransactionDataSchema,
} from "../../protobuf/gen/Transactions_pb";
import type { Device } from "../device";
import type { FeatureContainer } from "../feature_container";
import { GameTimer, stampInSeconds } from "../game_timer";
import { TargetSelector } from "../target_selector";
import { TransactionActionBase } from "../transaction_action";
import { TAResult, type TransactionResult } from "../transaction_result";
import { parseInteger } from "../typed_value";
import { CHARACTER_TYPE } from "../users";

/**
 * Starts a game timer on the active character: a copy of the payload's timer, due a period from
 * now, replacing the character's timer of the same label. The selector's container is not used;
 * only its assume and release flags act.
 */
export class TransactionAddTimer extends TransactionActionBase {
  /**
   * Private, so instances come from the two factories, which both guarantee the `data.timer` that
   * the getter asserts with `!`.
   */
  private constructor(
    device: Device,
    readonly data: TAAddTimerData,
    target: TargetSelector,
  ) {
    super(device, TransactionActionType.timer, target);
  }

  static fromData(device: Device, data: TAAddTimerData): TransactionAddTimer {
    // Fills the gap in the given message itself; without it, run would fail on reading the label
    // of undefined.
    data.timer ??= create(GameTimerDataSchema);
    return new TransactionAddTimer(device, data, TargetSelector.fromData(device, data.target!));
  }

  /** The editors' action: a template timer with an empty transaction. */
  static create(device: Device): TransactionAddTimer {
    const timer = create(GameTimerDataSchema, {
      transaction: create(TransactionDataSchema),
      nextRun: create(TimestampSchema),
      source: GameTimerSource.prototype,
    });
    const data = create(TAAddTimerDataSchema, { timer });
    return new TransactionAddTimer(device, data, TargetSelector.main(device));
  }

  /** The template timer. */
  get timer() {
    return this.data.timer!;
  }

  private character(): FeatureContainer | undefined {
    const id = this.device.currentCharacterId;
    return id === undefined ? undefined : this.device.containers.get(CHARACTER_TYPE, id);
  }

  override addressedContainer(): FeatureContainer | undefined {
    return this.character();
  }

  override get changesContainer(): boolean {
    return true;
  }

  validate(): TAResult {
    const character = this.character();
    if (character === undefined) return TAResult.failed("Главный контейнер не найден");
    // With the assume flag set, a character that this node does not control passes; without it,
    // the same character is refused.
    if (!this.target.data.assume && !character.weControl) {
      return TAResult.failed("Мы не управляем главным контейнером");
    }
    return TAResult.passed();
  }

  async run(run: TransactionResult): Promise<TAResult> {
    const character = this.character();
    if (character === undefined) return TAResult.failed("Главный контейнер не найден");
    const result = TAResult.start(character);
    const label = this.timer.label;
    // An empty label never matches, so unlabelled timers pile up side by side, while starting
    // label "x" twice leaves one.
    const old = label === "" ? undefined : character.findTimerByLabel(label);
    if (old !== undefined) {
      // Removing the timer from the list would not stop its schedule, so it is unscheduled first.
      old.unschedlue();
      // Needs the found timer to be an element of this very array: for a stranger indexOf gives
      // -1, and splice would remove the last timer.
      character.timers.splice(character.timers.indexOf(old), 1);
    }
    const timer = new GameTimer(this.device, this.timer).spawn();
    timer.data.source = GameTimerSource.dynamic;
    // A period of "30" means due in 30 seconds; one that parseInteger gives no number for counts
    // as 0, due now.
    timer.data.nextRun = stampInSeconds(this.device.clock, parseInteger(timer.data.period) ?? 0);
    timer.container = character;
    character.timers.push(timer);
    run.armOnCommit(timer);
    return result;
  }

  getData(): TAData {
    const { data } = this;
    data.target = this.target.data;
    return this.stored({ case: "timer", value: data });
  }

  toString(): string {
    const t = this.timer;
    const type = GameTimerType[t.type] ?? String(t.type);
    return `Таймер ${type} ${t.label} ${t.period} ${t.transaction?.label ?? ""}`;
  }
}
