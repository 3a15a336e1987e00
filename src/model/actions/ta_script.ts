import { create } from "@bufbuild/protobuf";
import {
  type TAData,
  type TAScriptData,
  TAScriptDataSchema,
  TransactionActionType,
} from "../../protobuf/gen/Transactions_pb";
import type { Device } from "../device";
import { LaterAction } from "./later_action";

/** Runs a Lua text of the transaction on the active character through the script host. */
export class TAScript extends LaterAction {
  constructor(
    device: Device,
    readonly data: TAScriptData,
  ) {
    super(device, TransactionActionType.TAScript);
  }

  static create(device: Device, text = ""): TAScript {
    return new TAScript(device, create(TAScriptDataSchema, { script: text }));
  }

  getData(): TAData {
    return this.stored({ case: "script", value: this.data });
  }

  toString(): string {
    return "Скрипт";
  }
}
