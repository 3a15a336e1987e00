/*
 * Tests the script host of a game from the outside: the functions it offers to scripts, the
 * loading of the library, the texts of labels and the limits on what scripts can reach. `runText`
 * runs a text on a container, the hero by default, and gives its error text or undefined, while
 * `labelText` and `call` go through functions that the library defined. All three use the one Lua
 * state of the game, so a global set by one script is there for the next. Timers and mini-games
 * finish later, so those tests settle, move the clock or await the pending game before they look.
 */
import { describe, expect, it } from "vitest";
import { LogLevel } from "../../platform/logger";
import { settle } from "../../platform/memory/fake_clock";
import { Asset } from "../asset";
import { Fault } from "../failure";
import {
  addData,
  logLines,
  MONEY,
  newCharacter,
  runNow,
  sel,
  transactionData,
} from "../testing/rules";
import { getScriptContext, labelText } from "./scripts_context";
import {
  DIGEST,
  FLAG,
  intField,
  recordShell,
  runText,
  type ScriptGame,
  STOCK,
  scriptData,
  scriptGame,
} from "./testing/scripts";

/** A library function that evaluates an expression and shows its value as text. */
const EVAL = 'function eval(src) return tostring(load("return " .. src)()) end';

/**
 * Needs `EVAL` in the game's library. A script error is returned as its "Exception: …" text and
 * not thrown, so the table below can list errors beside values.
 */
const evaluate = (game: ScriptGame, expr: string) =>
  getScriptContext(game.device).call("eval", [expr], "text");

describe("host functions", () => {
  // An absent field reads as 0 or false, but writing to it is an error. "сила" may go below zero:
  // 5 - 7 gives -2.
  it.each([
    ["getFieldInt('сила')", "5"],
    ["getFieldInt('нет')", "0"],
    ["getFieldBool('жив')", "true"],
    ["getFieldBool('нет')", "false"],
    ["addFieldInt('сила', -7)", "-2"],
    ["getFieldInt('вес')", "Exception: Filed 70.5 has wrong type double. Shuld be int"],
    ["getFieldInt()", "Exception: bad argument #1 (string expected, got no value)"],
    [
      "setFieldInt('сила', 1.5)",
      "Exception: bad argument #2 (number has no integer representation)",
    ],
    ["setFieldInt('нет', 1)", "Exception: Поле нет не найдено"],
    // The value's place on the frame is popped whether or not it was given.
    ["setFieldBool('флаг')", "Exception: stack underflow!"],
  ])("%s gives %s", async (expr, shown) => {
    const game = await scriptGame({ library: [EVAL] });
    expect(evaluate(game, expr)).toBe(shown);
  });

  it("keeps a non-negative field at 0 or above, leaving it as it was on a refusal", async () => {
    const game = await scriptGame();
    const refusal = "Exception: Значение запас не должно быть меньше 0";
    expect(runText(game, "setFieldInt('запас', -1)")).toBe(refusal);
    // The sum is checked, not the amount: 3 - 5 would be -2, so the field keeps its 3.
    expect(runText(game, "addFieldInt('запас', -5)")).toBe(refusal);
    expect(intField(game.hero, STOCK)).toBe(3);
    // Zero is the lowest value allowed.
    expect(runText(game, "setFieldInt('запас', 0)")).toBeUndefined();
    expect(intField(game.hero, STOCK)).toBe(0);
  });

  it("sets a boolean to the truth of any value, and never stores one in a field of another kind", async () => {
    const game = await scriptGame();
    const flag = () => game.hero.fields.get(FLAG)?.get("bool");
    // In Lua only nil and false count as false, so the number 0 stores true.
    runText(game, "setFieldBool('флаг', 0)");
    expect(flag()).toBe(true);
    // A nil that is written out takes a place on the stack, so it stores false, whereas leaving
    // the argument out is a stack underflow.
    runText(game, "setFieldBool('флаг', nil)");
    expect(flag()).toBe(false);
    expect(runText(game, "setFieldBool('сила', true)")).toBe(
      "Exception: Filed true has wrong type bool. Shuld be int",
    );
    // "name" holds text, so an integer is refused there and the hero's name stays as it was.
    expect(runText(game, "setFieldInt('name', 3)")).toMatch(/wrong type int/);
    expect([intField(game.hero, 2), game.hero.name]).toEqual([5, "Герой"]);
  });

  it("never lets a password digest out in an error, a log line or a label", async () => {
    // `pw` provokes an error that quotes the password field's value, and `secret` returns 64
    // hexadecimal characters, a text shaped like a digest.
    const game = await scriptGame({
      library: [
        EVAL,
        "function pw() return getFieldInt('password') end",
        "function secret() return string.rep('ab', 32) end",
      ],
    });
    const refusal = "Exception: Filed *** has wrong type string. Shuld be int";
    expect(runText(game, "getFieldInt('password')")).toBe(refusal);
    // `pcall` hands the error to the script itself, so the digest must already be masked when the
    // host function throws, not only when the error is shown.
    expect(evaluate(game, "select(2, pcall(getFieldInt, 'password'))")).toBe(refusal);
    expect(labelText(game.device, "$pw")).toBe(refusal);
    // Masking applies to a label's ordinary result as well as to errors.
    expect(labelText(game.device, "$secret")).toBe("***");
    expect(logLines(game.device).join("\n")).not.toContain(DIGEST);
  });

  it("adds timers that run a transaction of the game at once and then by their kind", async () => {
    const game = await scriptGame({
      transactions: { k: transactionData([addData(sel({ field: "деньги" }), "1")], [], "k") },
    });
    expect(runText(game, "addTimer('t', 60, 'periodic', 'k') addTimer('t', 60, 'once', 'k')")).toBe(
      undefined,
    );
    await settle();
    // Both timers ran "k" as soon as they were added: 100 + 1 + 1 = 102.
    expect(intField(game.hero, MONEY)).toBe(102);
    const [first, second] = game.hero.timers;
    // The period is kept as a decimal string, not as a number.
    expect([first.data.period, second.data.period]).toEqual(["60", "60"]);
    runText(game, "stopTimer('t')");
    // Two timers share the label "t", and one stop removes only the first of them.
    expect(game.hero.timers).toEqual([second]);
    await game.platform.clock.advance(60_000);
    // The periodic timer is gone and the remaining one has already had its single run, so a full
    // minute adds nothing.
    expect(intField(game.hero, MONEY)).toBe(102);
    // Timer kinds are compared with their case, and a refused kind leaves the list of timers
    // unchanged.
    expect(runText(game, "addTimer('u', 60, 'Once', 'k')")).toBe(
      "Exception: Unkown timer type Once",
    );
    expect(game.hero.timers).toEqual([second]);
  });

  it("runs a periodic timer every period", async () => {
    const game = await scriptGame({
      transactions: { k: transactionData([addData(sel({ field: "деньги" }), "1")], [], "k") },
    });
    runText(game, "addTimer('t', 60, 'periodic', 'k')");
    await settle();
    await game.platform.clock.advance(120_000);
    // One run at the start and one each at 60 and 120 seconds: 100 + 3 = 103.
    expect(intField(game.hero, MONEY)).toBe(103);
    expect(runText(game, "assert(hasTimer('t') and not hasTimer('u'))")).toBeUndefined();
  });

  it("starts a mini-game and shows the message of its outcome when it ends", async () => {
    const game = await scriptGame();
    const shell = recordShell(game);
    // A game that ends without a result counts as lost, so the third argument is the message
    // shown.
    shell.gameResult = undefined;
    runText(game, "runMiniGame('memories', 'Победа', 'Поражение')");
    // The script returns while the game is still open; this promise covers both the game and its
    // message.
    await getScriptContext(game.device).pendingGame;
    expect([shell.games, shell.messages]).toEqual([["memories"], ["Поражение"]]);
  });

  it("plays one of the sounds whose names begin with the prefix", async () => {
    const game = await scriptGame();
    const played: string[] = [];
    // Puts a recorder in place of the platform's audio; it notes the name of each sound played.
    Object.assign(game.platform, {
      audio: { play: async (_: Uint8Array, n: string) => played.push(n) },
    });
    const config = game.device.requireConfiguration();
    // "doorbell.wav" also begins with "door" but must not be chosen, and "window.mp3" has another
    // prefix.
    for (const name of ["door1.mp3", "door2.mp3", "doorbell.wav", "window.mp3"]) {
      const asset = Asset.named(game.device, name);
      await asset.store(new Uint8Array([1]));
      config.assets.set(name, asset);
    }
    // The sound is picked anew on each call, and repeated calls let both names turn up in the set.
    for (let i = 0; i < 8; i++) runText(game, "playRandomSound('door')");
    await settle();
    expect(new Set(played)).toEqual(new Set(["door1.mp3", "door2.mp3"]));
    // "bell" occurs inside "doorbell.wav" but not at its start, so nothing matches and the script
    // gets an error.
    expect(runText(game, "playRandomSound('bell')")).toBe("Exception: Нет звуков bell");
  });
});

describe("the script library", () => {
  it("loads in list order past a failing script, then puts the host functions over its globals", async () => {
    // The second text calls a host function while the library is still loading, when none is
    // registered yet, and so fails. The third defines its own `getFieldInt`, which the
    // registration afterwards replaces.
    const game = await scriptGame({
      library: [
        "a = 1",
        "getFieldInt('сила')",
        "b = a + 1 function getFieldInt() return 99 end",
        EVAL,
      ],
    });
    // 1 + 1 = 2 needs `a` from the first text, so the third ran after the failure and in the same
    // state.
    expect(evaluate(game, "b")).toBe("2");
    // 5 is the hero's field; 99 would mean that the library's function had survived.
    expect(evaluate(game, "getFieldInt('сила')")).toBe("5");
    expect(logLines(game.device)).toContain(
      "Скрипт библиотеки lib1 завершился с ошибкой: Exception: not function!",
    );
  });

  it("keeps no host when the library does not compile or there is no active character", async () => {
    const game = await scriptGame({ library: ["x = = 1", EVAL] });
    // A text that fails while running is skipped, but one that does not compile stops the whole
    // host from being made.
    expect(() => getScriptContext(game.device)).toThrow("syntax error");
    // No half-built host may stay on the device, or later calls would take it for a complete one.
    expect(game.device.scriptsContext).toBeUndefined();
    // A label turns the thrown error into a short word, so the card can still be drawn.
    expect(labelText(game.device, "$eval(1)")).toBe("Ошибка");
    const other = await scriptGame();
    other.device.currentCharacterId = undefined;
    expect(() => getScriptContext(other.device)).toThrow(Fault);
    expect(labelText(other.device, "$f")).toBe("Ошибка");
  });
});

describe("labels", () => {
  // `f` joins its arguments with "|" and adds "#" and their number, which makes blanks and empty
  // arguments visible.
  const library = [
    "function total() return 42 end",
    "function f(...) return table.concat({...}, '|') .. '#' .. select('#', ...) end",
    "function none() end",
    "function boom() error('плохо') end",
    "function spin() while true do end end",
  ];

  // Empty parentheses still pass one empty argument, hence "#1". In "$f (a)" the blank belongs to
  // the name, and no function is called "f ". An error raised by the script is shown in its own
  // words, while a missing function or a nil result gives the general one.
  it.each([
    ["$total", "42"],
    ["$f()", "#1"],
    ["$f(a, b)", "a| b#2"],
    ["$f (a)", "Ошибка"],
    ["$none", "Ошибка"],
    ["$boom", "Exception: плохо"],
    ["$spin", "Exception: instruction budget exceeded"],
    ["$missing", "Ошибка"],
  ])("%s shows %s", async (label, shown) => {
    const game = await scriptGame({ library });
    expect(labelText(game.device, label)).toBe(shown);
  });

  it("tells each label's failure once, as a warning, however often the card reads it", async () => {
    const game = await scriptGame({ library });
    const broken = await scriptGame({ library: ["x = = 1"] });
    // Reads the same labels three times, as a card does when it is drawn again.
    for (let build = 0; build < 3; build++) {
      for (const label of ["$missing", "$none", "$total"]) labelText(game.device, label);
      labelText(broken.device, "$total");
    }
    const told = (device: typeof game.device) =>
      device.logMemoryOutput.buffer
        .filter((e) => e.event.level >= LogLevel.warning)
        .map((e) => [e.event.level, e.event.message]);
    // Two entries after six failing reads: one per label, and none for `$total`, which works.
    expect(told(game.device)).toEqual([
      [LogLevel.warning, "Надпись $missing: Exception: В скрипте не найдена функция missing"],
      [LogLevel.warning, "Надпись $none: Exception: bad argument #1 (string expected, got nil)"],
    ]);
    // A library that does not compile breaks the label on each read, yet it too is told only once.
    expect(told(broken.device)).toHaveLength(1);
  });

  it("refuses a mini-game in words, and opens none", async () => {
    const game = await scriptGame({
      library: ["function play() runMiniGame('memories', 'a', 'b') return 'играем' end"],
    });
    const shell = recordShell(game);
    // The refusal is an error inside `play`, so its own text "играем" is not reached.
    expect(labelText(game.device, "$play")).toBe(
      "Exception: Надпись не может запускать мини-игру: memories",
    );
    expect(shell.games).toEqual([]);
    expect(getScriptContext(game.device).pendingGame).toBeUndefined();
    // A script action still may.
    runText(game, "runMiniGame('memories', 'a', 'b')");
    expect(shell.games).toEqual(["memories"]);
  });
});

describe("what scripts may reach", () => {
  it("stops a script that runs for ever, and runs the next one with a fresh budget", async () => {
    // The first text uses up its budget during loading; the second must still load and set
    // `loaded`.
    const game = await scriptGame({ library: ["while true do end", "loaded = true"] });
    expect(runText(game, "while true do end")).toBe("Exception: instruction budget exceeded");
    // `pcall` must not swallow the budget error, or a script could catch it and carry on without
    // end.
    expect(
      runText(game, "local ok = pcall(function() while true do end end) setFieldInt('сила', 9)"),
    ).toBe("Exception: instruction budget exceeded");
    // The assertion shows that the library's second text did load, and the thousand calls show
    // that the budget was renewed after the two stops.
    expect(runText(game, "assert(loaded) for i = 1, 1000 do setFieldInt('сила', i) end")).toBe(
      undefined,
    );
    expect(intField(game.hero, 2)).toBe(1000);
  });

  it("stops scripts that fill memory call by call, and keeps the game's scripts running", async () => {
    const game = await scriptGame();
    // 40 << 20 is 41,943,040, so each call keeps a string of 40 MiB in a global.
    const keep = (name: string) => `${name} = ('x'):rep(40 << 20)`;
    expect(runText(game, keep("a"))).toBeUndefined();
    // The first string is still held by `a`, and the two together exceed the memory budget
    // although one alone fits.
    expect(runText(game, keep("b"))).toBe("Exception: not enough memory");
    // Clearing `a` lets its memory be reclaimed, so the same state can go on working.
    expect(runText(game, "a = nil setFieldInt('сила', 3)")).toBeUndefined();
    expect(intField(game.hero, 2)).toBe(3);
  });

  it("reads files only below the game's directory, sees no environment and cannot end the app", async () => {
    const game = await scriptGame();
    const { files } = game.platform;
    await files.writeFile("/documents/velkaron/game/lib.lua", new TextEncoder().encode("return 7"));
    await files.writeFile("/documents/velkaron/other/x.lua", new TextEncoder().encode("return 8"));
    // A relative name is resolved against the open game's directory, where "lib.lua" lies.
    expect(runText(game, "assert(dofile('lib.lua') == 7)")).toBeUndefined();
    // The file exists, so the error comes from the directory limit and not from a missing file.
    expect(runText(game, "dofile('../other/x.lua')")).toMatch(
      /\.\.\/other\/x\.lua: outside the script directory$/,
    );
    expect(runText(game, "assert(os.getenv('HOME') == nil and os.getenv('PATH') == nil)")).toBe(
      undefined,
    );
    // The host throws instead of ending the process, so the script sees an ordinary error.
    expect(runText(game, "os.exit(0)")).toBe("Exception: os.exit(0) is refused inside a game");
  });

  it("prints to the log, line by line", async () => {
    const game = await scriptGame();
    // `print` puts a tab between its values, and it keeps working after the script has cleared the
    // `io` global.
    runText(game, "print('раз', 2) io = nil print('три')");
    expect(logLines(game.device)).toEqual(expect.arrayContaining(["раз\t2", "три"]));
  });
});

describe("the container the host works on", () => {
  it("is the active character at first, and the one a script runs on afterwards", async () => {
    const game = await scriptGame({
      library: ["function strength() return getFieldInt('сила') end"],
    });
    const other = await newCharacter(game.device, "Другой");
    // A strength of 8 against the hero's 5 tells which container a label has read.
    other.fields.get(2)?.set({ kind: "int", value: 8 });
    expect(labelText(game.device, "$strength")).toBe("5");
    // An empty text is enough: running it on `other` moves the host there, and later labels
    // follow.
    runText(game, "", other);
    expect(labelText(game.device, "$strength")).toBe("8");
  });

  it("is the live copy after a rollback replaced the object a script changed", async () => {
    const game = await scriptGame({
      library: ["function money() return getFieldInt('деньги') end"],
    });
    // 150 differs both from the starting 100 and from the 1 that the failing script writes, so the
    // label's answer shows which state it read.
    game.hero.fields.get(MONEY)?.set({ kind: "int", value: 150 });
    const failing = transactionData([scriptData("setFieldInt('деньги', 1) error('провал')")]);
    expect((await runNow(game.device, failing)).ok).toBe(false);
    // Reading 1 here would mean that the host still held the object from before the rollback.
    expect(labelText(game.device, "$money")).toBe("150");
  });
});
