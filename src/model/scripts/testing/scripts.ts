import { create } from "@bufbuild/protobuf";
import { ScriptLibSchema } from "../../../protobuf/gen/Configuration_pb";
import { FeatureFieldDataSchema, FeatureFieldType } from "../../../protobuf/gen/FeatureField_pb";
import {
  type TAData,
  TADataSchema,
  TAHackTimerDataSchema,
  TARunDataSchema,
  TAScriptDataSchema,
  TASendMessageDataSchema,
  TransactionActionType,
  type TransactionData,
} from "../../../protobuf/gen/Transactions_pb";
import type { FeatureContainer } from "../../feature_container";
import type { TestGameOptions } from "../../testing/game";
import { rulesConfigurationData, rulesGame } from "../../testing/rules";
import { getScriptContext } from "../scripts_context";

/** Character field ids that the script tests add to the rules' game. */
export const STOCK = 7;
const PASSWORD = 8;
export const FLAG = 9;

/** A password digest as a player container stores one. */
export const DIGEST = "ab".repeat(32);

interface ScriptGameOptions extends TestGameOptions {
  /** The script library, in list order. */
  library?: string[];
  /** The configuration's transactions, under their keys. */
  transactions?: Record<string, TransactionData>;
}

/**
 * The rules' game with a script library and transactions, and on the characters a non-negative
 * "запас" (3), a text "password" and a boolean "флаг"; the active character holds a digest.
 */
export async function scriptGame(options: ScriptGameOptions = {}) {
  const data = rulesConfigurationData();
  const fields = data.containersTypes[0].fields;
  fields[STOCK] = create(FeatureFieldDataSchema, {
    id: STOCK,
    name: "запас",
    type: FeatureFieldType.int,
    defaultValue: "3",
    nonNegative: true,
  });
  fields[PASSWORD] = create(FeatureFieldDataSchema, {
    id: PASSWORD,
    name: "password",
    type: FeatureFieldType.string,
  });
  fields[FLAG] = create(FeatureFieldDataSchema, {
    id: FLAG,
    name: "флаг",
    type: FeatureFieldType.bool,
    defaultValue: "false",
  });
  data.scriptLib = (options.library ?? []).map((script, i) =>
    create(ScriptLibSchema, { name: `lib${i}`, script }),
  );
  data.transactions = options.transactions ?? {};
  const game = await rulesGame({ ...options, data });
  game.hero.password = DIGEST;
  return game;
}

export type ScriptGame = Awaited<ReturnType<typeof scriptGame>>;

/** The integer of a container's field. */
export const intField = (c: FeatureContainer, id: number) => c.fields.get(id)?.get("int");

/** Runs a text on the host as a script action's script would, outside any transaction. */
export function runText(game: ScriptGame, text: string, container = game.hero) {
  return getScriptContext(game.device).runScript(container, text);
}

export function scriptData(script: string, validation = ""): TAData {
  return create(TADataSchema, {
    type: TransactionActionType.TAScript,
    actionData: { case: "script", value: create(TAScriptDataSchema, { script, validation }) },
  });
}

export function runIfCanData(transactionName: string): TAData {
  return create(TADataSchema, {
    type: TransactionActionType.runIfCan,
    actionData: { case: "run", value: create(TARunDataSchema, { transactionName }) },
  });
}

export function messageData(recipient: string[], message: string): TAData {
  return create(TADataSchema, {
    type: TransactionActionType.sendMessage,
    actionData: { case: "send", value: create(TASendMessageDataSchema, { recipient, message }) },
  });
}

export function hackTimerData(time: number): TAData {
  return create(TADataSchema, {
    type: TransactionActionType.TAHackTimer,
    actionData: { case: "hackTimer", value: create(TAHackTimerDataSchema, { time }) },
  });
}

/** What the shell was asked to show. */
interface ShellRecord {
  messages: string[];
  games: string[];
  /** The values each hacking dialog received, one list per dialog. */
  progress: number[][];
  /** The mini-games' result; the player wins unless a test says otherwise. */
  gameResult: boolean | undefined;
}

/**
 * A shell whose dialogs close at once, except the hacking dialog, which closes on -1 as the
 * real one does.
 */
export function recordShell(game: ScriptGame): ShellRecord {
  const record: ShellRecord = { messages: [], games: [], progress: [], gameResult: true };
  game.device.shell = {
    showMessage: async (text) => {
      record.messages.push(text);
    },
    showError: () => {},
    offerNewerConfiguration: () => {},
    showProgressBar: (_total, values) => {
      const seen: number[] = [];
      record.progress.push(seen);
      return new Promise((resolve) => {
        const sub = values.listen((v) => {
          seen.push(v);
          if (v === -1) {
            sub.cancel();
            resolve();
          }
        });
      });
    },
    playMiniGame: async (name) => {
      record.games.push(name);
      return record.gameResult;
    },
  };
  return record;
}
