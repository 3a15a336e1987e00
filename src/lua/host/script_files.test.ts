/*
 * Runs the script file functions against real directories and symbolic links through a Node host.
 * The host's root is the "game" directory of a temporary tree, with "outside" as its sibling, so
 * each refusal can be checked against a file that really exists. The tree is built anew before
 * each test and removed after it, which lets tests move files without affecting one another.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../platform/node/node_files";
import { NodeLuaHost } from "./node_host";
import { readScriptFile, removeScriptFile, renameScriptFile, scriptFileKind } from "./script_files";

// Real files and links: a link that leads out of the script directory must not take a script
// with it.
describe("script files on a real file system", () => {
  let top: string;
  let host: NodeLuaHost;

  beforeEach(() => {
    top = fs.mkdtempSync(path.join(os.tmpdir(), "lua-files-"));
    const root = path.join(top, "game");
    fs.mkdirSync(path.join(root, "sub"), { recursive: true });
    fs.mkdirSync(path.join(top, "outside"));
    fs.writeFileSync(path.join(top, "outside", "secret.lua"), "return 1");
    fs.writeFileSync(path.join(root, "sub", "ok.lua"), "return 2");
    // Two links lead out, one to a file and one to a directory, while alias.lua stays inside. Only
    // their real paths tell them apart.
    fs.symlinkSync(path.join(top, "outside", "secret.lua"), path.join(root, "leak.lua"));
    fs.symlinkSync(path.join(top, "outside"), path.join(root, "out"));
    fs.symlinkSync(path.join(root, "sub", "ok.lua"), path.join(root, "alias.lua"));
    host = new NodeLuaHost(new NodeFileSystem().sync, root);
  });

  afterEach(() => {
    fs.rmSync(top, { recursive: true, force: true });
  });

  it("reads files and links that stay inside", () => {
    const text = (name: string) => new TextDecoder().decode(readScriptFile(host, name));
    expect(text("sub/ok.lua")).toBe("return 2");
    expect(text("./alias.lua")).toBe("return 2");
    expect(scriptFileKind(host, "sub")).toBe("directory");
  });

  // The first two names pass the textual check and fail once links are followed; the last two are
  // refused for their ".." component alone.
  it.each(["leak.lua", "out/secret.lua", "../outside/secret.lua", "sub/../../outside/secret.lua"])(
    "refuses %s",
    (name) => {
      expect(() => readScriptFile(host, name)).toThrow(`${name}: outside the script directory`);
      // A refused name gives the same answer as a missing one, since scriptFileKind turns every
      // failure into undefined.
      expect(scriptFileKind(host, name)).toBeUndefined();
      expect(() => removeScriptFile(host, name)).toThrow("outside the script directory");
      expect(fs.existsSync(path.join(top, "outside", "secret.lua"))).toBe(true);
    },
  );

  it("refuses to move a file out through a link, or in from outside", () => {
    // out/taken.lua does not exist yet, so the check falls back to the real path of its parent
    // directory, which is outside the root.
    expect(() => renameScriptFile(host, "sub/ok.lua", "out/taken.lua")).toThrow(
      "out/taken.lua: outside the script directory",
    );
    expect(() => renameScriptFile(host, "out/secret.lua", "mine.lua")).toThrow(
      "out/secret.lua: outside the script directory",
    );
    expect(fs.existsSync(path.join(top, "outside", "taken.lua"))).toBe(false);
    renameScriptFile(host, "sub/ok.lua", "moved.lua");
    expect(scriptFileKind(host, "moved.lua")).toBe("file");
  });

  it("names the script's file, never the host's path, in errors", () => {
    // The anchors matter: a plain string would match any message containing it, even one with a
    // host path in front.
    expect(() => readScriptFile(host, "none.lua")).toThrow(
      /^none\.lua: No such file or directory$/,
    );
    expect(() => readScriptFile(host, "sub")).toThrow("sub: Is a directory");
    // Neither the file nor its parent exists, so the name fails while being resolved, before the
    // directory check or removal.
    expect(() => removeScriptFile(host, "none/x.lua")).toThrow(
      "none/x.lua: No such file or directory",
    );
  });
});
