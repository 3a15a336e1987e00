/*
 * Exercises game selection without a screen: stored games are files in a memory platform, dialogs
 * are answered by calling their specs, and linking is replaced by a spy. A test starts an action
 * such as newGame without awaiting it, calls settle so that the dialog comes up, answers it, and
 * only then awaits the action. Results are read from the snacks, the stored files, the recorded
 * connect calls and the rows. Each test builds its own shell with selectShell, so no files or
 * snacks pass from one test to another.
 */
import { fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it, vi } from "vitest";
import { GameMode } from "../../model/device";
import { BAD_PREFIX, EMPTY_MASTER_PASSWORD, GAME_EXISTS } from "../../model/new_game";
import { testConfigurationData } from "../../model/testing/game";
import { getHashedPassword } from "../../model/users";
import { settle } from "../../platform/memory/fake_clock";
import type { MemoryPlatform } from "../../platform/memory/memory_platform";
import type { HttpClient } from "../../platform/sockets";
import { ConfigurationDataSchema } from "../../protobuf/gen/Configuration_pb";
import { GAME_LIST_SERVER } from "../frame/app_settings";
import { clearGameData } from "../frame/game_data";
import { QRCodeRequestType } from "../qrcode/qr_code_request_type";
import type { ManyTextSpec } from "../shell_core/dialog_specs";
import { ROUTE } from "../shell_core/route_names";
import { RouteTable } from "../shell_core/route_table";
import { testShell } from "../testing/shell";
import { enterLocalGame } from "./choose_game";
import { listGames, loadStoredGame } from "./game_rows";
import { addServer, NO_ANSWER, newGame, refresh, scanServer } from "./game_select_actions";
import { loadGlobal } from "./load_global";

/**
 * The helpers write here directly, so the path has to equal what gameRoot gives for the test
 * device; otherwise loadStoredGame would find no configuration.
 */
const ROOT = "/documents/velkaron";

/** A device in game selection with nothing open; `http` serves the game list. */
async function selectShell(http?: HttpClient) {
  // The screen draws nothing, since the scan tests act on the navigator's stack and pop the result
  // themselves.
  const routes = new RouteTable([{ name: ROUTE.qrcode, screen: () => null }]);
  const t = await testShell({ routes });
  // While gamePrefix is not empty, loadStoredGame leaves its row waiting, so the game data are
  // cleared before a test asks for rows.
  clearGameData(t.device);
  if (http) Object.assign(t.platform, { http });
  // Resolving to undefined is how connect tells that no link was made. Each attempt is thus
  // recorded with its address and ends at once, without a socket.
  const connect = vi
    .spyOn(t.shell.network.wifiNetwork, "connect")
    .mockImplementation(async () => undefined);
  /** Answers the dialog on top, as the person would. */
  const answer = (texts: string[] | undefined) => {
    // Call settle before answering: with no dialog on top the spec is undefined, and the next step
    // throws.
    const spec = t.shell.dialogs.top?.spec as ManyTextSpec;
    // Undefined stands for closing the dialog. The actions then receive an empty list of texts and
    // return, which is also the way out of newGame's loop.
    if (texts === undefined) spec.cancel();
    else spec.submit(texts);
  };
  // No earlier build is passed, so each call reads and decodes the file afresh and never returns a
  // kept row.
  const row = async (name: string) => (await loadStoredGame(t.shell, name)).row;
  const connects = () => connect.mock.calls.map(([host, port]) => `${host}:${port}`);
  return { ...t, answer, row, connect, connects };
}

/**
 * Stores a valid configuration made with "другой" whatever the directory is called. A test can
 * therefore tell whether the code goes by the directory's name or by the file's contents.
 */
async function writeConfig(t: { platform: MemoryPlatform }, dir: string) {
  const data = testConfigurationData("другой");
  data.description = "описание";
  await t.platform.files.writeFile(
    `${ROOT}/${dir}/config.pb`,
    toBinary(ConfigurationDataSchema, data),
  );
}

describe("a new game", () => {
  // Use this for fields that are accepted. A refused game opens a second dialog, which nobody
  // answers here, so awaiting the action would never end.
  async function create(fields: string[]) {
    const t = await selectShell();
    const done = newGame(t.shell);
    await settle();
    t.answer(fields);
    await done;
    return t;
  }

  it("is stored with the digest of its password, the players' types and the default port", async () => {
    // The last field is no number, so the stored port has to come from the default: "не порт"
    // becomes 1183.
    const t = await create(["moya", "Моя игра", "секрет", "не порт"]);
    const data = fromBinary(
      ConfigurationDataSchema,
      await t.platform.files.readFile(`${ROOT}/moya/config.pb`),
    );
    expect(data).toMatchObject({
      prefix: "moya",
      name: "Моя игра",
      port: 1183,
      masterPassword: getHashedPassword("секрет"),
    });
    expect(data.containersTypes[0]).toMatchObject({ id: 0, name: "Инвентарь" });
    expect(Object.values(data.containersTypes[0].fields).map((f) => f.name)).toEqual(["name"]);
    expect(data.containersTypes[1].name).toBe("Игрок");
    expect(data.featureTypes[1].name).toBe("characters");
    expect(data.timestamp).toBeDefined();
    // The comparison is of the whole listing, so any further file written beside the configuration
    // would fail it.
    expect(await t.platform.files.list(`${ROOT}/moya`)).toEqual([
      { name: "config.pb", isDirectory: false },
    ]);
    // Nothing is opened by making a game.
    expect(t.device.gamePrefix).toBe("");
  });

  // Each case breaks one rule and keeps the other fields acceptable. The blank prefix is trimmed
  // before it is checked, which is why its refusal quotes an empty text and not a space.
  it.each([
    ["a prefix with a separator", ["a/b", "x", "p", "1183"], `${BAD_PREFIX}"a/b"`],
    ["a parent prefix", ["..", "x", "p", "1183"], `${BAD_PREFIX}".."`],
    ["an empty prefix", [" ", "x", "p", "1183"], `${BAD_PREFIX}""`],
    ["an empty master password", ["new", "x", "", "1183"], EMPTY_MASTER_PASSWORD],
  ])(
    "is refused with %s, and asked for again with what was typed",
    async (_case, fields, refusal) => {
      const t = await selectShell();
      const done = newGame(t.shell);
      await settle();
      t.answer(fields);
      // The action cannot be awaited yet: after a refusal it loops and waits on a new dialog.
      await settle();
      expect(t.snacks()).toEqual([refusal]);
      const again = t.shell.dialogs.top?.spec as ManyTextSpec;
      // The texts come back as typed, before trimming: the case with " " as its prefix finds " "
      // in the field again, not "".
      expect(again.fields.map((f) => f.start)).toEqual(fields);
      t.answer(undefined);
      await done;
      expect(await t.platform.files.stat(`${ROOT}/new`)).toBeUndefined();
      // A root that cannot be listed counts as empty too, since a refused game need not have made
      // it.
      expect(await t.platform.files.list(ROOT).catch(() => [])).toEqual([]);
    },
  );

  it("drops the blanks a keyboard leaves around the prefix and the port", async () => {
    // Both fields are trimmed before use: " moya " names the directory moya, and " 2000 " is read
    // as 2000 and does not fall back to 1183.
    const t = await create([" moya ", "Моя игра", "секрет", " 2000 "]);
    const data = fromBinary(
      ConfigurationDataSchema,
      await t.platform.files.readFile(`${ROOT}/moya/config.pb`),
    );
    expect([data.prefix, data.port]).toEqual(["moya", 2000]);
  });

  it("is refused when the device holds a game of that prefix, which stays as it was", async () => {
    const t = await selectShell();
    await writeConfig(t, "old");
    // The bytes are taken before the attempt, so the last check notices any rewriting, even one
    // that would decode to the same name.
    const before = await t.platform.files.readFile(`${ROOT}/old/config.pb`);
    const done = newGame(t.shell);
    await settle();
    t.answer(["old", "x", "p", "1183"]);
    await settle();
    // The refusal has opened the dialog again; closing it lets the action finish.
    t.answer(undefined);
    await done;
    expect(t.snacks()).toEqual([`${GAME_EXISTS}old`]);
    expect(await t.platform.files.readFile(`${ROOT}/old/config.pb`)).toEqual(before);
  });
});

describe("a stored game's row", () => {
  it("names a directory without a configuration", async () => {
    const t = await selectShell();
    // The directory exists but config.pb does not, so stat gives something other than "file" and
    // the row is made without decoding anything.
    await t.platform.files.makeDirectory(`${ROOT}/пусто`);
    expect(await t.row("пусто")).toEqual({
      kind: "text",
      title: "Не удалось найти конфиг в пусто",
    });
  });

  it("shows the game's name and description with its button, or the decoding error", async () => {
    const t = await selectShell();
    await writeConfig(t, "dir");
    const game = await t.row("dir");
    expect(game).toMatchObject({
      kind: "game",
      title: "Тестовая игра",
      subtitle: "описание",
      button: "Войти",
    });
    // Both bytes have their high bit set, so the first varint runs past the end of the data and
    // the decoder throws. The file exists, so this reaches the catch of loadStoredGame and not the
    // missing configuration's row.
    await t.platform.files.writeFile(`${ROOT}/bad/config.pb`, new Uint8Array([0xff, 0xff]));
    const broken = await t.row("bad");
    // The decoder's complaint is put in words; its stack stays in the log.
    expect(broken).toEqual({
      kind: "text",
      title: "Ошибка загрузки Данные повреждены или записаны не этой программой",
    });
  });

  it("keeps waiting while a game is open", async () => {
    const t = await selectShell();
    await writeConfig(t, "dir");
    // The file is there and valid; the open game alone keeps the row from becoming one with a
    // button.
    t.device.gamePrefix = "open";
    expect(await t.row("dir")).toEqual({ kind: "waiting", title: "dir" });
  });

  it("opens the game by its directory's name, which is what the next start opens", async () => {
    const t = await selectShell();
    await writeConfig(t, "dir");
    await enterLocalGame(t.shell, "dir");
    // The configuration inside was made with "другой", so "dir" here and in the preference can
    // only come from the directory.
    expect(t.calls.find((c) => c.name === "loadData")?.args).toEqual(["dir"]);
    expect(t.platform.preferences.getString("game_prefix")).toBe("dir");
    expect(t.device.gameMode).toBe(GameMode.login);
    expect(t.device.gamePrefix).toBe("dir");
  });
});

describe("the list of stored games", () => {
  it("makes the missing game root and lists nothing", async () => {
    const t = await selectShell();
    // The root may not exist yet, so a failed removal is ignored; the next line checks the state
    // the test needs.
    await t.platform.files.remove(ROOT).catch(() => {});
    expect(await t.platform.files.stat(ROOT)).toBeUndefined();
    expect((await listGames(t.shell)).local).toEqual([]);
    expect(await t.platform.files.stat(ROOT)).toBe("directory");
  });

  it("keeps the row of an unchanged game at the next build, and follows what changed", async () => {
    const t = await selectShell();
    await writeConfig(t, "same");
    await writeConfig(t, "edited");
    await writeConfig(t, "gone");
    const first = await listGames(t.shell);
    const data = testConfigurationData("edited");
    data.name = "Новое имя";
    await t.platform.files.writeFile(
      `${ROOT}/edited/config.pb`,
      toBinary(ConfigurationDataSchema, data),
    );
    // The file is removed first, so that the directory is empty when its turn comes.
    await t.platform.files.remove(`${ROOT}/gone/config.pb`);
    await t.platform.files.remove(`${ROOT}/gone`);
    await t.platform.files.makeDirectory(`${ROOT}/added`);
    const second = await listGames(t.shell, first);
    const rows = new Map(second.local.map((game) => [game.name, game.row]));
    // Sorted, because the order of the listing is not what is tested here.
    expect([...rows.keys()].sort()).toEqual(["added", "edited", "same"]);
    // Identity, not equality: with the same bytes loadStoredGame returns the earlier StoredGame
    // itself, so the row object survives the rebuild.
    expect(rows.get("same")).toBe(first.local.find((g) => g.name === "same")?.row);
    expect(rows.get("edited")).toMatchObject({ kind: "game", title: "Новое имя" });
    expect(rows.get("added")).toEqual({ kind: "text", title: "Не удалось найти конфиг в added" });
  });
});

describe("the published game list", () => {
  // Builds a client that gives the same answer to every address and keeps the addresses asked for,
  // so a test can check which one was fetched.
  const served = (status: number, body: string) => {
    const urls: string[] = [];
    const http: HttpClient = {
      get: async (url) => {
        urls.push(url);
        return { status, body: new TextEncoder().encode(body) };
      },
    };
    return { http, urls };
  };

  it("links every listed game that the device does not hold, one after the other", async () => {
    // Of these lines only a and c are linked: b has no port part, c's port "x" is no number and
    // becomes 1183, the blank line is passed over, and held is already on the device.
    const { http, urls } = served(
      200,
      "a:10.0.0.1:2000\nb:10.0.0.2\nc:10.0.0.3:x\n\nheld:10.0.0.4:1",
    );
    const t = await selectShell(http);
    // A bare directory is enough for the game to count as held; it needs no configuration.
    await t.platform.files.makeDirectory(`${ROOT}/held`);
    await loadGlobal(t.shell);
    expect(urls).toEqual([`${GAME_LIST_SERVER}/games.list`]);
    expect(t.connects()).toEqual(["10.0.0.1:2000", "10.0.0.3:1183"]);
    expect(t.snacks()).toEqual([]);
  });

  it("tells a status other than 200 and stays silent when no answer comes", async () => {
    const t = await selectShell(served(404, "a:h:1").http);
    await loadGlobal(t.shell);
    expect(t.snacks()).toEqual(["Ошибка загрузки глобального конфига 404"]);
    // A rejected request stands for no answer. Awaiting loadGlobal also shows that the failure
    // does not come out of it.
    const silent = await selectShell({ get: () => Promise.reject(new Error("ENOTFOUND")) });
    await loadGlobal(silent.shell);
    expect([silent.snacks(), silent.connects()]).toEqual([[], []]);
  });
});

describe("joining a server", () => {
  /** Scans a code: the scanner route gets the `get` mode and is popped with the text. */
  async function scan(text: string | undefined, linked = false) {
    const t = await selectShell();
    // An empty object will do as a link, because linkServer only compares it with undefined.
    if (linked) t.connect.mockImplementation(async () => ({}) as never);
    const done = scanServer(t.shell);
    // No settle is needed: scanServer pushes the route before its first wait, so the scanner is on
    // top as soon as the call returns.
    expect(t.shell.navigator.top).toMatchObject({
      name: "/qrcode",
      argument: QRCodeRequestType.get,
    });
    t.shell.navigator.pop(text);
    await done;
    return t;
  }

  it.each([
    [undefined, [], ["QR code не обнаружен"]],
    ["hello", [], ["Неправильный QR код hello"]],
    ["server=10.0.0.9", ["10.0.0.9:1183"], ["Подключаем сервер 10.0.0.9"]],
    ["server=10.0.0.9=x", ["10.0.0.9:1183"], ["Подключаем сервер 10.0.0.9"]],
    ["server=", [":1183"], ["Подключаем сервер "]],
  ])("from the code %j", async (text, connects, snacks) => {
    const t = await scan(text);
    expect([t.connects(), t.snacks()]).toEqual([connects, snacks]);
  });

  it("tells that data are loading once the scanned server is linked", async () => {
    const t = await scan("server=10.0.0.9", true);
    expect(t.snacks()).toEqual(["Подключаем сервер 10.0.0.9", "Загружаем данные с 10.0.0.9"]);
  });

  it("by a typed address and port, a port that is no number meaning the game's", async () => {
    const t = await selectShell();
    const done = addServer(t.shell);
    await settle();
    const spec = t.shell.dialogs.top?.spec as ManyTextSpec;
    expect(spec.title).toBe("Введите");
    expect(spec.fields.map((f) => [f.label, f.start])).toEqual([
      ["адрес сервера", "127.0.0.1"],
      ["порт", "1183"],
    ]);
    // The typed port cannot be parsed, so addServer falls back to 0 and passes that to connect and
    // to both snacks.
    t.answer(["10.0.0.5", "порт"]);
    await done;
    expect([t.connects(), t.snacks()]).toEqual([
      ["10.0.0.5:0"],
      ["Коннектимся с 10.0.0.5:0", NO_ANSWER("10.0.0.5", 0)],
    ]);
    const cancelled = addServer(t.shell);
    await settle();
    t.answer(undefined);
    await cancelled;
    // Still the one call of the first round: closing the dialog returns before anything is linked.
    expect(t.connects()).toHaveLength(1);
  });

  it("refresh with no peers and no links only rebuilds the list", async () => {
    const t = await selectShell();
    const events: boolean[] = [];
    // Listening starts before refresh, so the event cannot be missed; exactly one is expected.
    t.device.netDataUpdated.listen((v) => events.push(v));
    refresh(t.shell);
    await settle();
    expect(events).toEqual([true]);
  });
});
