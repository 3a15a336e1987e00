import { create } from "@bufbuild/protobuf";
import {
  LUA_MULTRET,
  SCRIPT_MEMORY_BUDGET,
  SCRIPT_STEP_BUDGET,
  ThreadStatus,
} from "../../lua/api/lua_constants";
import type { LuaState } from "../../lua/api/lua_state";
import type { LuaInteger } from "../../lua/number/lua_number";
import { newLuaState } from "../../lua/state/new_state";
import { openLibs } from "../../lua/stdlib/open_libs";
import {
  GameTimerDataSchema,
  GameTimerSource,
  GameTimerType,
} from "../../protobuf/gen/Transactions_pb";
import { addNumbers, storeChecked } from "../actions/field_target";
import { TARunIfCan } from "../actions/ta_run_if_can";
import type { Device } from "../device";
import { Fault, failureText, hideDigests, isFault, ModelException } from "../failure";
import type { FeatureContainer } from "../feature_container";
import type { FieldValue } from "../field_value";
import { GameTimer, logFailure } from "../game_timer";
import { Transaction } from "../transaction";
import type { TransactionResult } from "../transaction_result";
import { boolValue, intValue } from "../typed_value";
import { getCharacterById } from "../users";
import { GameLuaHost } from "./game_lua_host";
import { registerHostFunctions } from "./host_functions";
import { parseLabel } from "./label_call";

/** What a label shows when its script function cannot give a text. */
const LABEL_ERROR = "Ошибка";

/** The kinds of result that `call` reads. */
interface ResultOfKind {
  text: string;
  integer: LuaInteger;
}

const timerTypes: ReadonlyMap<string, GameTimerType> = new Map([
  ["once", GameTimerType.once],
  ["untilDone", GameTimerType.untilDone],
  ["periodic", GameTimerType.periodic],
]);

/**
 * The game's script host: one Lua state per configuration, with the configuration's script
 * library and the host functions through which scripts read and change the fields and timers of
 * one container, start a mini-game and play a sound. All scripts of the game run here, one at a
 * time.
 */
export class ScriptsContext {
  /** The mini-game last started by a script, which completes when its closing message is read. */
  pendingGame: Promise<void> | undefined = undefined;
  /** The run of the script action now running: the timers that its script adds wait for its commit. */
  private transactionRun: TransactionResult | undefined = undefined;
  /** Script calls now running, one inside another; the outermost one sets the budget. */
  private depth = 0;
  /**
   * A label is read at every rebuild of the card, which every change of a container causes: a
   * label that changed a container would make the card rebuild itself for ever.
   */
  private readingLabel = false;

  private held: FeatureContainer;

  constructor(
    readonly device: Device,
    container: FeatureContainer,
    readonly luaState: LuaState,
  ) {
    this.held = container;
  }

  /**
   * The container on which the host functions act: the one registered now under the ids of the
   * container set last. A rollback or a peer's copy replaces the object in the registry, and a
   * label must show the live values, not those of the object that was thrown away.
   */
  get container(): FeatureContainer {
    const { type, id } = this.held.data;
    return this.device.containers.get(type, id) ?? this.held;
  }

  set container(container: FeatureContainer) {
    this.held = container;
  }

  /** Opens the standard libraries, runs the script library in list order, then adds the host functions. */
  loadLuaState(): void {
    const L = this.luaState;
    openLibs(L);
    for (const lib of this.device.requireConfiguration().data.scriptLib) {
      L.loadString(lib.script);
      // The library goes on loading; its values and error texts stay on the frame until the
      // next call clears it.
      if (this.budgeted(() => L.pCall(0, LUA_MULTRET, 0)) !== ThreadStatus.luaOk) {
        this.device.logger.warning(
          hideDigests(`Скрипт библиотеки ${lib.name} завершился с ошибкой: ${L.toStr(-1)}`),
        );
      }
    }
    registerHostFunctions(this);
  }

  /**
   * Calls a global script function with text arguments and reads its one result; an error
   * inside the function gives the error's text as the result.
   */
  call<K extends keyof ResultOfKind>(
    name: string,
    args: readonly string[],
    kind: K,
  ): ResultOfKind[K] {
    const L = this.luaState;
    const n = L.getTop();
    this.debug(`Clean up stack ${n}`);
    L.pop(n);
    L.getGlobal(name);
    if (!L.isFunction(-1)) throw new ModelException(`В скрипте не найдена функция ${name}`);
    this.debug(`Запускаем скрипт ${name}`);
    for (const arg of args) L.pushString(arg);
    this.budgeted(() => L.pCall(args.length, 1, 0));
    const result = kind === "text" ? L.checkString(1) : L.checkInteger(1);
    L.pop(1);
    return result as ResultOfKind[K];
  }

  /** The text of a character-card label that begins with "$"; "Ошибка" when the call fails. */
  callString(label: string): string {
    const outer = this.readingLabel;
    this.readingLabel = true;
    try {
      const { name, args } = parseLabel(label);
      const result = hideDigests(this.call(name, args, "text"));
      this.debug(`Lua function ${name} return ${result}`);
      return result;
    } catch (e) {
      if (isFault(e)) throw e;
      const { device } = this;
      device.labelFailures.report(device.logger, label, hideDigests(failureText(e)));
      return LABEL_ERROR;
    } finally {
      this.readingLabel = outer;
    }
  }

  /** Refuses a change of the container or its timers while a label is read. */
  private checkWritable(what: string): void {
    if (this.readingLabel) throw new ModelException(`Надпись не может изменять контейнер: ${what}`);
  }

  /**
   * Refuses a mini-game while a label is read: the game would cover the card, and the card
   * reads its labels again when it shows, which would start the game again, for ever.
   */
  private checkNoScreen(name: string): void {
    if (this.readingLabel)
      throw new ModelException(`Надпись не может запускать мини-игру: ${name}`);
  }

  /**
   * Runs the text of a script action, or its validation, on the container; timers that it adds
   * wait for the given run's commit. Answers undefined when the text ran to its end, else the
   * error that it raised. A text that does not compile throws.
   */
  runScript(
    container: FeatureContainer,
    text: string,
    run?: TransactionResult,
  ): string | undefined {
    const L = this.luaState;
    this.container = container;
    const outer = this.transactionRun;
    this.transactionRun = run;
    try {
      L.setTop(0);
      return this.budgeted(() => L.doString(text)) ? undefined : L.checkString(1);
    } finally {
      this.transactionRun = outer;
      L.setTop(0);
    }
  }

  private budgeted<T>(work: () => T): T {
    const L = this.luaState;
    if (this.depth++ === 0) L.setInstructionBudget(SCRIPT_STEP_BUDGET);
    try {
      return work();
    } finally {
      if (--this.depth === 0) L.setInstructionBudget(undefined);
    }
  }

  /** Log lines quote field values, which can be a password digest. */
  private debug(text: string): void {
    this.device.logger.debug(hideDigests(text));
  }

  // The host functions' work; host_functions.ts reads their arguments from the Lua frame.

  getFieldInt(name: string): number {
    const field = this.container.getFieldByName(name);
    this.debug(`getFieldInt name=${name} ${field === undefined ? "null" : field.toString()}`);
    return field?.value === undefined ? 0 : field.get("int");
  }

  setFieldInt(name: string, value: number): void {
    this.checkWritable(name);
    this.storeInt(name, this.requireField(name), value);
  }

  addFieldInt(name: string, amount: number): number {
    this.checkWritable(name);
    const field = this.requireField(name);
    const sum = addNumbers(intValue(field.get("int")), intValue(amount), name).value as number;
    this.storeInt(name, field, sum);
    return sum;
  }

  setFieldBool(name: string, value: boolean): void {
    this.checkWritable(name);
    storeChecked(this.device, this.requireField(name), boolValue(value));
  }

  getFieldBool(name: string): boolean {
    const field = this.container.getFieldByName(name);
    const value = field?.value === undefined ? false : field.get("bool");
    this.debug(`getFieldBool name=${name} ${value}`);
    return value;
  }

  hasTimer(label: string): boolean {
    const answer = this.container.findTimerByLabel(label) !== undefined;
    this.debug(`hasTimer ${label} ${answer}`);
    return answer;
  }

  /**
   * Adds a timer that runs the transaction `key` when that one validates, first at once, then as
   * its kind says with `seconds` as its period. Inside a script action the first run waits for
   * the action's transaction to commit, so a rollback takes the timer away unrun.
   */
  addTimer(label: string, seconds: number, kind: string, key: string): void {
    this.checkWritable(label);
    const { device } = this;
    this.debug(`AddTimer ${label} ${seconds} ${kind} ${key}`);
    const type = timerTypes.get(kind);
    if (type === undefined) throw new ModelException(`Unkown timer type ${kind}`);
    const transaction = new Transaction(device);
    transaction.actions.push(new TARunIfCan(device, key));
    const data = create(GameTimerDataSchema, {
      label,
      period: String(seconds),
      type,
      source: GameTimerSource.dynamic,
      transaction: transaction.getData(),
    });
    const container = this.container;
    const timer = new GameTimer(device, data);
    timer.container = container;
    container.timers.push(timer);
    if (this.transactionRun !== undefined) {
      this.transactionRun.armOnCommit(timer);
      return;
    }
    try {
      logFailure(device, `Таймер ${label}`, timer.run());
    } finally {
      // Whatever the timer's transaction ran before its first wait, the calling script goes on
      // with its own container.
      this.container = container;
    }
  }

  stopTimer(label: string): void {
    this.checkWritable(label);
    this.debug(`stopTimer ${label}`);
    const { timers } = this.container;
    const timer = this.container.findTimerByLabel(label);
    if (timer === undefined) return;
    timer.unschedlue();
    timers.splice(timers.indexOf(timer), 1);
  }

  /** Starts the mini-game; its closing message says whether the player won or lost. */
  runMiniGame(name: string, won: string, lost: string): void {
    const { shell, logger } = this.device;
    this.debug(`runMiniGame ${name} ${won} ${lost}`);
    this.checkNoScreen(name);
    const game = shell
      .playMiniGame(name)
      .then((result) => shell.showMessage(result === true ? won : lost));
    // A label or a validation does not wait for the game; its failure is still told.
    game.catch((e: unknown) => logger.error(`Мини-игра ${name}: ${hideDigests(failureText(e))}`));
    this.pendingGame = game;
  }

  /** Plays one of the sound assets whose names begin with the prefix, drawn at random. */
  playRandomSound(prefix: string): void {
    const { device } = this;
    const files = [...device.requireConfiguration().assets]
      .filter(([name, asset]) => name.endsWith(".mp3") && name.startsWith(prefix) && asset.file)
      .map(([, asset]) => asset.file!);
    if (files.length === 0) throw new Fault(`Нет звуков ${prefix}`);
    const file = files[device.random.nextInt(files.length)];
    this.debug(`playRandomSound ${file.name}`);
    const audio = device.platform.platform.audio;
    if (audio === undefined) return;
    logFailure(
      device,
      `Звук ${file.name}`,
      device.files.readFile(file.file).then((bytes) => audio.play(bytes, file.name)),
    );
  }

  private requireField(name: string): FieldValue {
    const field = this.container.getFieldByName(name);
    if (field === undefined) throw new Fault(`Поле ${name} не найдено`);
    return field;
  }

  private storeInt(name: string, field: FieldValue, value: number): void {
    if (field.definition.nonNegative && value < 0) {
      throw new ModelException(`Значение ${name} не должно быть меньше 0`);
    }
    storeChecked(this.device, field, intValue(value));
  }
}

/**
 * The open game's script host, made on first use for the active character; a host that fails to
 * load is not kept, so the next use tries again.
 */
export function getScriptContext(device: Device): ScriptsContext {
  const held = device.scriptsContext;
  if (held !== undefined) return held;
  const id = device.currentCharacterId;
  const character = id === undefined ? undefined : getCharacterById(device, id);
  if (character === undefined) throw new Fault("Нет активного персонажа");
  const L = newLuaState({ host: new GameLuaHost(device), code: device.luaCode });
  L.setMemoryBudget(SCRIPT_MEMORY_BUDGET);
  const context = new ScriptsContext(device, character, L);
  context.loadLuaState();
  device.scriptsContext = context;
  return context;
}

/** What a character-card label that begins with "$" shows, even when no script host can be made. */
export function labelText(device: Device, label: string): string {
  let context: ScriptsContext;
  try {
    context = getScriptContext(device);
  } catch (e) {
    device.labelFailures.report(device.logger, label, hideDigests(failureText(e)));
    return LABEL_ERROR;
  }
  return context.callString(label);
}
