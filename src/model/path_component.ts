/**
 * Names from outside (game prefixes, asset names, request paths) reach the file system only as
 * one plain path component: no separators, no "." or "..", no NUL or other control characters.
 */
export function isPlainPathComponent(name: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we refuse
  return name !== "" && name !== "." && name !== ".." && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

export function checkPathComponent(name: string, what: string): string {
  if (!isPlainPathComponent(name)) {
    throw new Error(`${what} "${name}" is not a plain file name`);
  }
  return name;
}
