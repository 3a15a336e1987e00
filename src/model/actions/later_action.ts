import type { TransactionActionType } from "../../protobuf/gen/Transactions_pb";
import type { Device } from "../device";
import { ModelException } from "../failure";
import { TargetSelector } from "../target_selector";
import { TransactionActionBase } from "../transaction_action";
import type { TAResult } from "../transaction_result";

/**
 * The kinds whose behaviour the script host brings: they are read, written back and described
 * like every action, and fail clearly, without changing anything, until their behaviour exists.
 * Their target is always the active character.
 */
export abstract class LaterAction extends TransactionActionBase {
  constructor(device: Device, type: TransactionActionType) {
    super(device, type, TargetSelector.main(device));
  }

  private unsupported(): ModelException {
    return new ModelException(`Действие ${this.kindName} пока не поддерживается`);
  }

  validate(): TAResult {
    throw this.unsupported();
  }

  async run(): Promise<TAResult> {
    throw this.unsupported();
  }
}
