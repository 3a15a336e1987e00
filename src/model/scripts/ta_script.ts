import { create } from "@bufbuild/protobuf";
import {
  type TAData,
  type TAScriptData,
  TAScriptDataSchema,
  TransactionActionType,
} from "../../protobuf/gen/Transactions_pb";
import type { Device } from "../device";
import { Fault, failureText, isFault } from "../failure";
import type { FeatureContainer } from "../feature_container";
import { TargetSelector } from "../target_selector";
import { TransactionActionBase } from "../transaction_action";
import { TAResult, type TransactionResult } from "../transaction_result";
import { getScriptContext } from "./scripts_context";

/** Runs a Lua text of the transaction on the active character through the script host. */
export class TAScript extends TransactionActionBase {
  constructor(
    device: Device,
    readonly data: TAScriptData,
  ) {
    super(device, TransactionActionType.TAScript, TargetSelector.main(device));
  }

  static create(device: Device, text = ""): TAScript {
    return new TAScript(device, create(TAScriptDataSchema, { script: text }));
  }

  /** The script changes its container through the host functions, in place. */
  override get changesContainer(): boolean {
    return true;
  }

  /** Runs the validation text; its changes to the container stay, as it is an ordinary script. */
  validate(): TAResult {
    const { validation } = this.data;
    if (validation === "") return TAResult.passed();
    const container = this.target.getContainer();
    if (container === undefined) throw new Fault(`${this.target} container not found`);
    const error = getScriptContext(this.device).runScript(container, validation);
    return error === undefined ? TAResult.passed() : TAResult.failed(error);
  }

  async run(run: TransactionResult): Promise<TAResult> {
    const container = this.target.getContainer();
    if (container === undefined) return TAResult.failed(`${this.target} container not found`);
    try {
      return await this.runOn(container, run);
    } catch (e) {
      if (isFault(e)) throw e;
      return TAResult.failed(failureText(e));
    }
  }

  private async runOn(container: FeatureContainer, run: TransactionResult): Promise<TAResult> {
    const host = getScriptContext(this.device);
    host.pendingGame = undefined;
    this.device.logger.debug(`Запускаем скрипт ${this.data.script}`);
    const error = host.runScript(container, this.data.script, run);
    if (error !== undefined) return TAResult.failed(error);
    // A label may start another game while this one runs; only this script's game is waited for.
    const game = host.pendingGame;
    if (game !== undefined) {
      await game;
      if (host.pendingGame === game) host.pendingGame = undefined;
    }
    return TAResult.start(container);
  }

  getData(): TAData {
    return this.stored({ case: "script", value: this.data });
  }

  toString(): string {
    return "Скрипт";
  }
}
