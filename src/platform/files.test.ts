/*
 * Pins the normal form by table: one leading slash, no empty or "." parts, ".." dropping its
 * parent but stopping at the root.
 */
import { describe, expect, it } from "vitest";
import { normalizePath } from "./files";

describe("normalizePath", () => {
  it.each([
    ["/a/b", "/a/b"],
    ["/", "/"],
    ["", "/"],
    ["a/b", "/a/b"],
    ["/a//b/", "/a/b"],
    ["/a/./b", "/a/b"],
    ["/a/../b", "/b"],
    ["/a/b/..", "/a"],
    ["/a/.", "/a"],
    ["/..", "/"],
    ["/a/.b", "/a/.b"],
    ["/a/..b", "/a/..b"],
    ["/a/b..", "/a/b.."],
  ])("%j is %j", (path, normal) => {
    expect(normalizePath(path)).toBe(normal);
  });
});
