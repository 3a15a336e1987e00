/*
 * Wraps the selector's assumeContainer call as an action that can be stored. The selector is the
 * one part of the payload used here: the constructor builds the live target from it, and getData
 * writes it back.
 */
import { create } from "@bufbuild/protobuf";
import {
  type TABaseData,
  TABaseDataSchema,
  type TAData,
  TransactionActionType,
} from "../../protobuf/gen/Transactions_pb";
import type { Device } from "../device";
import { TargetSelector } from "../target_selector";
import { TransactionActionBase } from "../transaction_action";
import { TAResult } from "../transaction_result";

/** Takes control of the addressed container for this node. */
export class TrActionAssumeControl extends TransactionActionBase {
  private constructor(
    device: Device,
    readonly data: TABaseData,
  ) {
    // Requires a selector in the payload; create supplies one, while a caller of fromData must
    // have filled it in.
    super(device, TransactionActionType.assume, TargetSelector.fromData(device, data.target!));
  }

  static fromData(device: Device, data: TABaseData): TrActionAssumeControl {
    return new TrActionAssumeControl(device, data);
  }

  static create(device: Device): TrActionAssumeControl {
    return new TrActionAssumeControl(
      device,
      create(TABaseDataSchema, { target: TargetSelector.main(device).data }),
    );
  }

  validate(): TAResult {
    // Passes without looking at the target, so a container that cannot be taken over shows up only
    // when run is called.
    return TAResult.passed();
  }

  /** The take-over updates the container itself, so the result carries none. */
  run(): Promise<TAResult> {
    return this.target.assumeContainer();
  }

  getData(): TAData {
    this.data.target = this.target.data;
    return this.stored({ case: "base", value: this.data });
  }

  toString(): string {
    return `TrActionAssumeControl ${this.target}`;
  }
}
