/*
 * Pins down the exact Russian words a person reads for a failure, in three settings: a thrown
 * value, a plain text, and a logged message that comes with its error. The functions under test
 * build on each other: a failure is first matched by its text, then by its error code, and what
 * remains is kept if it holds Cyrillic letters or replaced by the internal fault text.
 */
import { describe, expect, it } from "vitest";
import { SocketError } from "../../platform/sockets";
import { INTERNAL_FAULT, loggedErrorText, userErrorText, userText } from "./error_text";

/**
 * A plain Error with a code: the words are chosen by the code property, whatever the error's
 * class.
 */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

describe("what a person reads about a failure", () => {
  // Order matters in the ECONNRESET pair: a text naming the device host is matched before the code
  // is looked at, so only the other one reads as a broken connection.
  it.each([
    [
      new SocketError("EADDRINUSE", "listen EADDRINUSE: address already in use 0.0.0.0:1183"),
      "Порт 1183 уже занят: его слушает другая программа или другое устройство на этом компьютере. Закройте её или дайте этому устройству свой адрес (--game-address)",
    ],
    [
      new SocketError("ECONNREFUSED", "connect ECONNREFUSED 10.0.0.9:1183"),
      "Сервер 10.0.0.9:1183 не принимает соединения: проверьте адрес и порт и что игра на нём открыта",
    ],
    [
      new SocketError("ETIMEDOUT", "connect ETIMEDOUT 10.0.0.9:1183 (5000 ms)"),
      "Сервер 10.0.0.9:1183 не ответил вовремя: проверьте адрес и сеть",
    ],
    [
      new SocketError("ENOTFOUND", "getaddrinfo ENOTFOUND server.example"),
      "Адрес server.example не найден: проверьте, как он написан",
    ],
    [
      coded(
        "ENAMETOOLONG",
        `ENAMETOOLONG: name too long, mkdir '/home/u/Documents/velkaron/${"x".repeat(300)}'`,
      ),
      "Слишком длинное имя: на устройстве нельзя завести такую папку или файл",
    ],
    [
      coded("ECONNRESET", "The device host is gone"),
      "Нет связи с хостом устройства: запустите его (npm start), страница подключится сама",
    ],
    [new SocketError("ECONNRESET", "read ECONNRESET"), "Связь оборвалась: попробуйте ещё раз"],
    [
      coded("EFBIG", "EFBIG: file over 536870912 bytes: film.mkv"),
      "Файл больше 512 МБ: такой не передать на устройство",
    ],
    [
      new Error("The device host is gone"),
      "Нет связи с хостом устройства: запустите его (npm start), страница подключится сама",
    ],
    [
      new Error('No screen is registered for the route "/map"'),
      "Экран «/map» ещё не сделан в этой версии",
    ],
    [new Error("No configuration is loaded"), "Игра не открыта: сначала выберите игру"],
    [
      new Error("illegal tag: field no 0 wire type 7"),
      "Данные повреждены или записаны не этой программой",
    ],
    [new TypeError("Cannot read properties of undefined (reading 'data')"), INTERNAL_FAULT],
    ["Exception: поле не найдено", "Exception: поле не найдено"],
  ])("%s", (thrown, words) => {
    expect(userErrorText(thrown)).toBe(words);
  });

  it("keeps the system's Russian texts, without the stack or the host's paths", () => {
    expect(userText("Пользователь c таки PIN не найден")).toBe("Пользователь c таки PIN не найден");
    // The stack line is dropped, and the path keeps only what follows the product's directory:
    // "abc/config.pb". The next path lies elsewhere, so just its file name stays.
    expect(
      userText(
        "Не удалось прочитать /home/u/Documents/velkaron/abc/config.pb\n    at load (/app/x.ts:1:2)",
      ),
    ).toBe("Не удалось прочитать abc/config.pb");
    expect(userText("Нет файла /srv/data/other.txt")).toBe("Нет файла other.txt");
  });

  it("puts a logged error's failure in words and keeps its Russian lead-in", () => {
    const taken = new SocketError(
      "EADDRINUSE",
      "listen EADDRINUSE: address already in use 0.0.0.0:1183",
    );
    expect(loggedErrorText(`Запуск сети: ${taken.message}`, taken)).toMatch(
      /^Запуск сети: Порт 1183 уже занят/,
    );
    // The message ends with the error's own text, so that ending is swapped for the words and the
    // lead-in stays.
    expect(
      loggedErrorText("Ошибка чтения описания игры illegal tag", new Error("illegal tag")),
    ).toBe("Ошибка чтения описания игры Данные повреждены или записаны не этой программой");
    // A lead-in without Cyrillic is dropped, leaving the words alone.
    expect(loggedErrorText(`Transport start: ${taken.message}`, taken)).toMatch(/^Порт 1183/);
    expect(loggedErrorText(taken.message, taken)).toMatch(/^Порт 1183/);
    // Without an error there is no ending to swap: the message is treated as a whole and, being
    // Russian, stays unchanged.
    expect(loggedErrorText("Нет права доступа к Permission.camera(denied", undefined)).toBe(
      "Нет права доступа к Permission.camera(denied",
    );
    expect(loggedErrorText("Start-up failed: boom", new Error("boom"))).toBe(INTERNAL_FAULT);
    // A save in the background on a full disk, as the host reports it.
    const full = coded("ENOSPC", "ENOSPC: no space left on device, open '/d/velkaron/g/.5.pb.tmp'");
    // The host path goes away with the failure's text, which is replaced as a whole.
    expect(loggedErrorText(`Не удалось сохранить Контейнер 5: ${full.message}`, full)).toBe(
      "Не удалось сохранить Контейнер 5: Нет места на устройстве",
    );
  });
});
