import { create } from "@bufbuild/protobuf";
import { type TAData, TADataSchema, TransactionActionType } from "../protobuf/gen/Transactions_pb";
import type { Device } from "./device";
import { failureText, isFault } from "./failure";
import type { FeatureContainer } from "./feature_container";
import type { TargetSelector } from "./target_selector";
import { TAResult, type TransactionResult } from "./transaction_result";

/** The payload member of a stored action, as the generated one-of spells it. */
export type ActionData = TAData["actionData"];

/** One check or action of a transaction. */
export abstract class TransactionActionBase {
  /** The caption; a compare action that fails reports a non-empty one as its message. */
  label = "";

  constructor(
    readonly device: Device,
    readonly type: TransactionActionType,
    readonly target: TargetSelector,
  ) {}

  /** Whether the action could run now; changes nothing. */
  abstract validate(): TAResult;
  /** Performs the action as a step of the run. */
  abstract run(run: TransactionResult): Promise<TAResult>;
  /** The stored form, without the label (the transaction adds it). */
  abstract getData(): TAData;
  /** The one-line description of the master's transaction editor. */
  abstract toString(): string;

  /** The container whose turn the action needs: the selector's, unless the kind says otherwise. */
  addressedContainer(): FeatureContainer | undefined {
    return this.target.getContainer();
  }

  /** Whether the run changes the addressed container, which then must be ours and is restored. */
  get changesContainer(): boolean {
    return false;
  }

  /** The kind's name ("set", "add", …). */
  get kindName(): string {
    return TransactionActionType[this.type] ?? String(this.type);
  }

  protected stored(actionData: ActionData): TAData {
    return create(TADataSchema, { type: this.type, actionData });
  }
}

/**
 * The kinds of action a stored transaction may hold. The table names every kind, so it sits
 * above the kinds and reaches the model through the device, built where the device is.
 */
export interface ActionKinds {
  /** The live action of a stored one; its label comes along. */
  fromData(device: Device, stored: TAData): TransactionActionBase;
  /** A new action of the kind with the editors' defaults. */
  create(device: Device, type: TransactionActionType): TransactionActionBase;
}

/** Turns the exceptions of the work into a failed result; faults go through. */
export function catchExceptions(work: () => TAResult): TAResult {
  try {
    return work();
  } catch (e) {
    if (isFault(e)) throw e;
    return TAResult.failed(failureText(e));
  }
}
