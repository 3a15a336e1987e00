/*
 * Checks `require` and the package table by running Lua sources, some against module files held in
 * memory. The cases follow a module from the search, through preloaded functions and then the
 * path, to its loader and the value kept in `package.loaded`. Error texts are mostly compared in
 * full, since they are assembled from the messages of several searchers.
 */
import { describe, expect, it } from "vitest";
import { hostWithFiles } from "./testing/memory_game_files";
import { errorOf, resultsOf } from "./testing/run_script";

describe("require", () => {
  it("runs a preloaded loader once with the name and nil, keeping its result", () => {
    // The loader gets two arguments even though a preloaded one has no extra value, hence a count
    // of 2 with `b` nil. The second `require` is answered from `package.loaded`, so `calls` stays
    // at 1.
    const source = `
      local calls = 0
      package.preload.m = function(...) calls = calls + 1 return {args = select('#', ...), a = ..., b = select(2, ...)} end
      local m = require('m')
      return m == require('m'), m == package.loaded.m, calls, m.args, m.a, m.b`;
    expect(resultsOf(source)).toEqual(["true", "true", "1", "2", "m", "nil"]);
  });

  it("stores true for a loader that returns nothing, and loads again what is false", () => {
    // A false entry does not count as loaded, so the loader runs again. It returns nothing, and
    // true is stored only where the entry is nil.
    const source = `
      local calls = 0
      package.preload.m = function() calls = calls + 1 end
      local first = require('m')
      package.loaded.m = false
      local second = require('m')
      return first, second, calls`;
    // The false left in place is no nil, so it is what the second require answers.
    expect(resultsOf(source)).toEqual(["true", "false", "2"]);
  });

  it("keeps what a loader stored itself when it returns nil", () => {
    // After the loader returns nil, `require` reads `package.loaded` once more and finds the
    // loader's own entry there.
    const source =
      "package.preload.m = function(n) package.loaded[n] = 'own' end return require('m')";
    expect(resultsOf(source)).toEqual(["own"]);
  });

  it("finds Lua files along the path, module dots as directories", () => {
    // `a.b` becomes `./a/b.lua` with the first template, and that file name is the second argument
    // of the chunk. For `c` the first template finds nothing, so the second one answers with
    // `./c/init.lua`.
    const { host } = hostWithFiles({
      "a/b.lua": "return {name = ..., file = select(2, ...)}",
      "c/init.lua": "return 'c'",
    });
    expect(resultsOf("local m = require('a.b') return m.name, m.file, require('c')", host)).toEqual(
      ["a.b", "./a/b.lua", "c"],
    );
  });

  it("lists everything it tried when no searcher finds the module", () => {
    const { host } = hostWithFiles({});
    // The messages are joined in searcher order. The path searcher's part has its own "Exception:
    // " because it is the text of an error that the searcher caught.
    expect(errorOf("require('nomod')", host)).toBe(
      "Exception: module 'nomod' not found:" +
        "\n\tno field package.preload['nomod']" +
        "Exception: \n\tno file './nomod.lua'\n\tno file './nomod/init.lua'",
    );
  });

  it("reports a module file that does not load as a not-found message carrying its error", () => {
    const { host } = hostWithFiles({ "bad.lua": "x = " });
    // The searcher catches the syntax error and hands it on as text, so `require` continues to the
    // end of the list and fails with everything collected. This is why "Exception:" appears three
    // times.
    expect(errorOf("require('bad')", host)).toBe(
      "Exception: module 'bad' not found:\n\tno field package.preload['bad']" +
        "Exception: error loading module 'bad' from file './bad.lua':" +
        "\n\tException: @./bad.lua:1: syntax error near 'EOF'",
    );
  });

  it("lets a loader's error through and stores nothing", () => {
    // The error leaves `require` before anything is stored, so a later `require` would run the
    // loader again.
    const source = `
      package.preload.m = function() error('broken') end
      local ok, e = pcall(require, 'm')
      return ok, e, package.loaded.m`;
    expect(resultsOf(source)).toEqual(["false", "Exception: broken", "nil"]);
  });

  it("reads path and searchers through the package table it was opened with", () => {
    const { host } = hostWithFiles({ "lib/x.lua": "return 'x'" });
    expect(resultsOf("package.path = 'lib/?.lua' return require('x')", host)).toEqual(["x"]);
    // Clearing the global has no effect on `require`, which holds the package table as an upvalue
    // and still sees the new path.
    expect(
      resultsOf("local p = package package = nil p.path = 'lib/?.lua' return require('x')", host),
    ).toEqual(["x"]);
    // A number is accepted as a path through its text. The template "1" has no question mark, so
    // it is tried as it stands.
    expect(errorOf("package.path = 1 require('x')", host)).toMatch(/no file '1'/);
    expect(errorOf("package.path = {} require('x')", host)).toBe(
      "Exception: 'package.path' must be a string",
    );
    expect(errorOf("package.searchers = 1 require('x')")).toBe(
      "Exception: 'package.searchers' must be a table",
    );
    // The replaced list is used on the next call, and the function that its searcher returns
    // serves as the loader.
    expect(
      resultsOf(
        "package.searchers = {function(n) return function() return n .. '!' end end} return require('q')",
      ),
    ).toEqual(["q!"]);
  });

  it("finds the six libraries already loaded", () => {
    // These compare identity: `require` has to hand back the very table the global holds.
    expect(
      resultsOf("return require('string') == string, require('_G') == _G, require('os') == os"),
    ).toEqual(["true", "true", "true"]);
  });
});

describe("package table", () => {
  it("holds the default path, the configuration lines and the registry tables", () => {
    expect(
      resultsOf(
        "return package.path, package.config, #package.searchers, type(package.cpath), package.loaded._G == _G, next(package.preload)",
      ),
    ).toEqual(["./?.lua;./?/init.lua", "/\n;\n?\n!\n-\n", "2", "function", "true", "nil"]);
    expect(errorOf("package.cpath()")).toMatch(/^Exception: /);
  });

  it("searchpath answers the first existing name or lists the ones tried", () => {
    const { host } = hostWithFiles({ "b/x.lua": "", "a.b/y.lua": "" });
    // Templates are tried in order: `a/x.lua` does not exist, so `b/x.lua` is the answer.
    expect(resultsOf("return package.searchpath('x', 'a/?.lua;b/?.lua')", host)).toEqual([
      "b/x.lua",
    ]);
    expect(resultsOf("return package.searchpath('z', 'a/?.lua;b/?.lua')", host)).toEqual([
      "nil",
      "Exception: \n\tno file 'a/z.lua'\n\tno file 'b/z.lua'",
    ]);
    // An empty separator switches the replacement off. With the default one, `a.b` would become
    // `a/b` and the file would be missed.
    expect(resultsOf("return package.searchpath('a.b', '?/y.lua', '')", host)).toEqual([
      "a.b/y.lua",
    ]);
    expect(resultsOf("return package.searchpath('p_q', '?', '_', '-')", host)).toEqual([
      "nil",
      "Exception: \n\tno file 'p-q'",
    ]);
    // A directory is also an existing name, so `b` is found.
    expect(resultsOf("return package.searchpath('b', '?')", host)).toEqual(["b"]);
  });

  it("treats names that leave the script directory as missing", () => {
    const { host, fs } = hostWithFiles({});
    // Seen from the script directory, both templates below point at this file, yet they are listed
    // as not found, with no hint that something is there.
    void fs.writeFile("/x.lua", new Uint8Array());
    expect(resultsOf("return package.searchpath('x', '../?.lua;/?.lua')", host)).toEqual([
      "nil",
      "Exception: \n\tno file '../x.lua'\n\tno file '/x.lua'",
    ]);
  });
});
