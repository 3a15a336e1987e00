import { create } from "@bufbuild/protobuf";
import {
  type TAData,
  TARunDataSchema,
  TransactionActionType,
} from "../../protobuf/gen/Transactions_pb";
import type { Configuration } from "../configuration";
import type { Device } from "../device";
import { Fault } from "../failure";
import { TargetSelector } from "../target_selector";
import { Transaction } from "../transaction";
import { TransactionActionBase } from "../transaction_action";
import { TAResult, type TransactionResult } from "../transaction_result";

/** Whether the transaction is running in the chain of runs that ends with `run`. */
function isRunningIn(run: TransactionResult, transaction: Transaction): boolean {
  for (let r: TransactionResult | undefined = run; r !== undefined; r = r.parent) {
    if (r.transaction === transaction) return true;
  }
  return false;
}

/**
 * Runs another transaction of the configuration, nested in this one's run, when that one
 * validates; one that does not validate now is skipped and the action passes.
 */
export class TARunIfCan extends TransactionActionBase {
  constructor(
    device: Device,
    /** The key of the transaction in the configuration's transactions. */
    public transactionName: string,
  ) {
    super(device, TransactionActionType.runIfCan, TargetSelector.main(device));
  }

  private config(): Configuration {
    const config = this.device.currentConfiguration;
    if (config === undefined) throw new Fault("Нет открытой конфигурации");
    return config;
  }

  validate(): TAResult {
    const name = this.transactionName;
    return Object.hasOwn(this.config().data.transactions, name)
      ? TAResult.passed()
      : TAResult.failed(`Не найдена транзакция ${name}`);
  }

  async run(run: TransactionResult): Promise<TAResult> {
    const name = this.transactionName;
    const transaction = this.config().transactions.get(name);
    if (transaction === undefined) return TAResult.failed(`Транзакция ${name} не найдена`);
    if (!(transaction instanceof Transaction)) throw new Fault(`Транзакция ${name} не исполнима`);
    // A chain of run-if-can actions that leads back to a running transaction would never end.
    if (isRunningIn(run, transaction)) {
      return TAResult.failed(`Транзакция ${name} уже выполняется`);
    }
    const nested = transaction.getResult({ parent: run });
    if (!nested.validate()) {
      this.device.logger.debug(
        `RunIfCan не запускает ${transaction.data.label} потому что валидация не прошла`,
      );
      return TAResult.passed();
    }
    await nested.run();
    return nested.isOk ? TAResult.passed() : TAResult.failed(nested.errors.join(","));
  }

  getData(): TAData {
    const value = create(TARunDataSchema, { transactionName: this.transactionName });
    return this.stored({ case: "run", value });
  }

  toString(): string {
    return `Запуск если сможем ${this.transactionName}`;
  }
}
