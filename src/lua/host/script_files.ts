import type { LuaHost } from "../api/lua_host";
import { LuaError } from "../error/lua_error";

// Script file names come from game configurations that any peer can send. Every name is taken
// relative to the host's root and must stay inside it: absolute names, ".." components and
// links that lead out are refused before the file system is touched. Error texts name the
// script's own file name, never the host's absolute path.

/** The path of a script file name in the host's file system; raises for a refused name. */
function resolve(host: LuaHost, name: string): string {
  if (name === "") throw fileError(name, "No such file or directory");
  if (name.startsWith("/") || name.split("/").includes("..")) {
    throw fileError(name, "outside the script directory");
  }
  const path = `${host.root.replace(/\/+$/, "")}/${name}`;
  const root = host.files.realPath(host.root) ?? host.root;
  // A missing file cannot lead anywhere, but the directory it would be made in can.
  const real = host.files.realPath(path) ?? host.files.realPath(parentOf(path));
  if (real === undefined) throw fileError(name, "No such file or directory");
  if (!isInside(real, root)) throw fileError(name, "outside the script directory");
  return path;
}

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf("/")) || "/";

const isInside = (path: string, root: string): boolean =>
  root === "/" || path === root || path.startsWith(`${root}/`);

const FS_MESSAGES: Readonly<Record<string, string>> = {
  ENOENT: "No such file or directory",
  ENOTDIR: "Not a directory",
  EISDIR: "Is a directory",
  EACCES: "Permission denied",
  EPERM: "Operation not permitted",
  EEXIST: "File exists",
  ENOTEMPTY: "Directory not empty",
  EXDEV: "Invalid cross-device link",
  EBUSY: "Device or resource busy",
};

function fileError(name: string, reason: string): LuaError {
  return new LuaError(`${name}: ${reason}`);
}

/** A file-system failure as the script sees it: its own name and the reason, no host path. */
function describe(name: string, e: unknown): LuaError {
  if (e instanceof LuaError) return e;
  const code = (e as { code?: unknown }).code;
  const reason = typeof code === "string" ? (FS_MESSAGES[code] ?? code) : "input/output error";
  return fileError(name, reason);
}

function attempt<T>(name: string, op: () => T): T {
  try {
    return op();
  } catch (e) {
    throw describe(name, e);
  }
}

/** The whole content of a script file; raises the refusal or the file system's failure. */
export function readScriptFile(host: LuaHost, name: string): Uint8Array {
  return attempt(name, () => host.files.readFile(resolve(host, name)));
}

/** Whether the name leads to a file or directory inside the root; refused names lead nowhere. */
export function scriptFileKind(host: LuaHost, name: string): "file" | "directory" | undefined {
  try {
    return host.files.stat(resolve(host, name));
  } catch {
    return undefined;
  }
}

/** Removes one file; a directory is refused, as removing it could take a whole tree. */
export function removeScriptFile(host: LuaHost, name: string): void {
  attempt(name, () => {
    const path = resolve(host, name);
    if (host.files.stat(path) === "directory") throw fileError(name, "Is a directory");
    host.files.remove(path);
  });
}

export function renameScriptFile(host: LuaHost, from: string, to: string): void {
  const source = attempt(from, () => resolve(host, from));
  const target = attempt(to, () => resolve(host, to));
  attempt(from, () => host.files.rename(source, target));
}
