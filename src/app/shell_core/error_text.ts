import { MAX_FILE_BYTES } from "../../platform/bridge_protocol";

/** The text of a thrown value as the log keeps it: the program's own words, for whoever reads the log. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What a person is told about a failure that is the program's own, whatever it was. */
export const INTERNAL_FAULT = "Внутренняя ошибка программы: подробности в разделе «Логи»";

/** Says what a failure of the device means and what to do, by the system's error code. */
const BY_CODE: Readonly<Record<string, (where: string) => string>> = {
  EADDRINUSE: (where) =>
    `Порт ${port(where)} уже занят: его слушает другая программа или другое устройство на этом компьютере. Закройте её или дайте этому устройству свой адрес (--game-address)`,
  EADDRNOTAVAIL: (where) =>
    `Адрес ${where || "сети"} недоступен на этом компьютере: проверьте адрес (--game-address)`,
  ECONNREFUSED: (where) =>
    `Сервер ${where} не принимает соединения: проверьте адрес и порт и что игра на нём открыта`,
  ETIMEDOUT: (where) => `Сервер ${where} не ответил вовремя: проверьте адрес и сеть`,
  ENOTFOUND: (where) => `Адрес ${where} не найден: проверьте, как он написан`,
  EHOSTUNREACH: (where) => `Сервер ${where} недоступен из этой сети`,
  ENETUNREACH: () => "Сеть недоступна: проверьте подключение",
  ECONNRESET: () => "Связь оборвалась: попробуйте ещё раз",
  EPIPE: () => "Связь оборвалась: попробуйте ещё раз",
  ENAMETOOLONG: () => "Слишком длинное имя: на устройстве нельзя завести такую папку или файл",
  ENOSPC: () => "Нет места на устройстве",
  EFBIG: () => `Файл больше ${MAX_FILE_BYTES / 2 ** 20} МБ: такой не передать на устройство`,
  EACCES: () => "Нет доступа к файлу на устройстве",
  EPERM: () => "Нет доступа к файлу на устройстве",
  ENOENT: () => "Файл не найден на устройстве",
  EROFS: () => "Папка документов доступна только для чтения",
};

/** Failures known by their text, for the ones that carry no code. */
const BY_TEXT: readonly [RegExp, string | ((found: RegExpMatchArray) => string)][] = [
  [
    /The device host is gone|device host does not answer/,
    "Нет связи с хостом устройства: запустите его (npm start), страница подключится сама",
  ],
  [
    /No screen is registered for the route "([^"]*)"/,
    (found) => `Экран «${found[1]}» ещё не сделан в этой версии`,
  ],
  [/No configuration is loaded/, "Игра не открыта: сначала выберите игру"],
  [
    /illegal tag|wire type|premature EOF|invalid UTF-?8|cannot decode|out of range|Unexpected end|invalid (varint|length)/i,
    "Данные повреждены или записаны не этой программой",
  ],
  [/has same pin/, "Этот PIN выдан нескольким игрокам: попросите мастера выдать им новые"],
  [/is not a plain file name/, "Имя должно быть одним словом без «/», «\\» и «..»"],
  [/outside the documents directory/, "Этот путь вне папки документов"],
];

/**
 * What a person reads about a failure: Russian words that say what went wrong and what to do.
 * The system's own Russian texts (a rule's message, a script's error) are kept as they are,
 * without host paths; anything else in English is a fault of the program and says so, while the
 * original stays in the log and the console.
 */
export function userErrorText(e: unknown): string {
  const text = errorText(e);
  const known = knownText(text);
  if (known !== undefined) return known;
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === "string" && Object.hasOwn(BY_CODE, code)) {
    return BY_CODE[code](place(text, code));
  }
  return userText(text);
}

/**
 * A text made of the system's words and a failure's: known failures in words, host paths cut to
 * the game's own part, and English that is not one of the system's texts replaced.
 */
export function userText(text: string): string {
  const known = knownText(text);
  if (known !== undefined) return known;
  for (const code of Object.keys(BY_CODE)) {
    if (new RegExp(`\\b${code}\\b`).test(text)) return BY_CODE[code](place(text, code));
  }
  const cut = withoutHostPaths(withoutStack(text));
  return /[А-Яа-яЁё]/.test(cut) ? cut : INTERNAL_FAULT;
}

/**
 * A logged error's message as its dialog shows it. The usual message is a Russian lead-in and
 * the failure's own text ("Не удалось сохранить x: ENOSPC …"): the lead-in stays and the
 * failure is put in words.
 */
export function loggedErrorText(message: string, error: unknown): string {
  if (error === undefined) return userText(message);
  const own = errorText(error);
  const words = userErrorText(error);
  if (message === own) return words;
  if (own !== "" && message.endsWith(own)) {
    const lead = message.slice(0, -own.length);
    return /[А-Яа-яЁё]/.test(lead) ? withoutHostPaths(lead) + words : words;
  }
  return userText(message);
}

function knownText(text: string): string | undefined {
  for (const [pattern, words] of BY_TEXT) {
    const found = text.match(pattern);
    if (found !== null) return typeof words === "string" ? words : words(found);
  }
  return undefined;
}

/** Where a socket failure happened, from the system's message ("connect ECONNREFUSED 10.0.0.1:1183"). */
function place(text: string, code: string): string {
  const after = text.slice(text.indexOf(code) + code.length);
  const address = after.match(
    /(\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:]+\]|[\w.-]+\.\w+|localhost)(:\d+)?/i,
  );
  return address?.[0] ?? "";
}

function port(where: string): string {
  return where.match(/:(\d+)$/)?.[1] ?? where;
}

function withoutStack(text: string): string {
  return text
    .split("\n")
    .filter((line) => !/^\s*at\s/.test(line))
    .join("\n")
    .trim();
}

/**
 * Absolute paths of the host are cut to what follows the product's directory (the game's own
 * part: "abc/config.pb"), or to the file's name.
 */
function withoutHostPaths(text: string): string {
  return text.replace(/(^|[\s'"(«])(\/[^\s'")»]+)/g, (_all, before: string, path: string) => {
    const inProduct = path.match(/\/velkaron\/(.+)$/);
    return before + (inProduct ? inProduct[1] : (path.split("/").pop() ?? ""));
  });
}
