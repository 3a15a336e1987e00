/*
 * Checks how the host's command line is read and which page addresses bring a warning.
 */
import { homedir } from "node:os";
import { describe, expect, it } from "vitest";
import { exposureWarning, parseOptions } from "./options";

describe("host options", () => {
  // toEqual fails on extra defined keys, so gameAddress and appDirectory must stay unset here.
  it("default to a free port on loopback over ~/Documents", () => {
    expect(parseOptions([])).toEqual({
      port: 0,
      host: "127.0.0.1",
      documents: `${homedir()}/Documents`,
    });
  });

  // Covers both spellings, a separate value and one after "="; toMatchObject leaves the other
  // defaults unchecked.
  it.each([
    [["--port", "8123", "--documents", "/tmp/x"], { port: 8123, documents: "/tmp/x" }],
    [["--port=9000", "--host=0.0.0.0"], { port: 9000, host: "0.0.0.0" }],
    [["--game-address", "127.0.0.2"], { gameAddress: "127.0.0.2" }],
  ])("read %j", (argv, expected) => {
    expect(parseOptions(argv)).toMatchObject(expected);
  });

  // toThrow looks for a substring, so a shortened message is enough. "http" fails the digits test,
  // while 70000 passes it and fails the upper bound.
  it.each([
    [["--port", "http"], "--port needs a number from 0 to 65535, got http"],
    [["--port", "70000"], "--port needs a number"],
    [["--documents"], "--documents needs a value"],
    [["--game-address", "localhost"], "--game-address needs an IPv4 address, got localhost"],
    [["--verbose"], "Unknown option --verbose"],
  ])("refuse %j", (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(message);
  });

  it("warn in words when the page may be reached from other machines", () => {
    for (const host of ["127.0.0.1", "127.0.0.2", "localhost", "::1", "[::1]"]) {
      expect(exposureWarning(host), host).toBeUndefined();
    }
    // A name such as example.lan is not looked up: anything not recognised as loopback gets the
    // warning.
    for (const host of ["0.0.0.0", "192.168.1.5", "::", "example.lan"]) {
      expect(exposureWarning(host), host).toMatch(/not only to this computer.*can use this device/);
    }
  });
});
