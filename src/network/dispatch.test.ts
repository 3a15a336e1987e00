/*
 * Feeds hand-built requests to the network of a test device and compares the answers and log lines
 * that result, then checks how `Request.make` fills in a request. A fresh device, network and
 * recording peer are made before each test, in that order, since each is built from the one
 * before. The path tests go through `ask`, which returns the single answer. Tests that expect
 * silence or a failure call `processRequest` directly and then look at the peer's list and the
 * captured log.
 */
import { create } from "@bufbuild/protobuf";
import { beforeEach, describe, expect, it } from "vitest";
import type { Device } from "../model/device";
import { openTestGame } from "../model/testing/game";
import { LogLevel } from "../platform/logger";
import {
  ErrorCode,
  type RequestData,
  RequestDataSchema,
  RequestType,
} from "../protobuf/gen/request_pb";
import { payloadClass } from "../protobuf/payload";
import { BaseConnection, UDPConnection } from "./connection";
import { Network } from "./network";
import { Request } from "./request";
import { captureLog, logLines, makeItem, makeOrder } from "./testing/lan";

/** A peer's end that keeps what this node sends it. */
class RecordingConnection extends BaseConnection {
  /**
   * In sending order; `ask` finds its answer by position, so nothing may be removed during a test.
   */
  readonly sent: RequestData[] = [];

  /**
   * The push runs during the call itself, before the promise settles, so an answer is in the list
   * as soon as the dispatcher has sent it.
   */
  async send(request: RequestData): Promise<void> {
    this.sent.push(request);
  }

  /**
   * The foreign-prefix warning prints the connection through this, while the warning about a
   * received error prints the bare `addr`; the two expected log lines differ accordingly.
   */
  toString(): string {
    return `REC:${this.addr}`;
  }
}

let device: Device;
let network: Network;
let peer: RecordingConnection;

beforeEach(async () => {
  ({ device } = await openTestGame({ nodeId: 1234 }));
  captureLog(device);
  network = Network.install(device);
  network.initNetworks();
  peer = new RecordingConnection(network, "10.0.0.9", 40000);
});

/** Dispatches a request from the peer and gives the one answer, if any. */
async function ask(
  type: RequestType,
  path: string,
  prefix = "game",
): Promise<RequestData | undefined> {
  const data = create(RequestDataSchema, { type, Path: path, Prefix: prefix, message: "null" });
  // The list may already hold answers to earlier calls in the same test, so the new one is found
  // at the old length: with two answers kept, it is `sent[2]`.
  const before = peer.sent.length;
  network.processRequest(new Request(data, peer));
  await Promise.resolve();
  expect(peer.sent.length - before).toBeLessThanOrEqual(1);
  // When nothing was sent this index lies past the end and gives undefined, which is how a test
  // sees that a request was dropped.
  return peer.sent[before];
}

const notFound = (path: string) => ({
  error: ErrorCode.notFound,
  message: `Path ${path} not found`,
});
const noAction = (type: string, path: string) => ({
  error: ErrorCode.noAction,
  message: `Action ${type} for ${path} not found`,
});

describe("dispatch", () => {
  // The two errors mark how far the lookup got. For "node.pb" nothing is left after the text
  // before the first slash is dropped, so no file is found; "/containers" finds none either.
  // "/containers/" keeps an empty last component and does reach a file, but one with no handler
  // for a get, hence `noAction`.
  it.each([
    [RequestType.get, "", notFound("")],
    [RequestType.get, "node.pb", notFound("node.pb")],
    [RequestType.get, "/nothing", notFound("/nothing")],
    [RequestType.get, "/containers", notFound("/containers")],
    [RequestType.get, "/assets", notFound("/assets")],
    [RequestType.get, "/order", notFound("/order")],
    [RequestType.get, "/containers/1/2/3", notFound("/containers/1/2/3")],
    [RequestType.get, "/assets/unknown.png", notFound("/assets/unknown.png")],
    [RequestType.get, "/users.pb", noAction("get", "/users.pb")],
    [RequestType.update, "/users.pb", noAction("update", "/users.pb")],
    [RequestType.post, "/config.pb", noAction("post", "/config.pb")],
    [RequestType.get, "/containers/2/999", noAction("get", "/containers/2/999")],
    [RequestType.release, "/containers/2/999", noAction("release", "/containers/2/999")],
    [RequestType.get, "/containers/", noAction("get", "/containers/")],
    [RequestType.get, "/order/77", noAction("get", "/order/77")],
  ])("answers %s %j with an error", async (type, path, expected) => {
    const answer = await ask(type, path);
    expect(answer).toMatchObject({
      type: RequestType.error,
      Path: path,
      Prefix: "game",
      ...expected,
    });
  });

  it.each([
    ["/node.pb", "NodeDescription"],
    ["/node.pb/more/parts", "NodeDescription"],
    ["/config.pb", "Configuration"],
    ["/containers/index.pb", "ContainerIndex"],
    ["/containers/7/index.pb", "ContainerIndex"],
    ["/assets/index.pb", "AssetIndex"],
    ["/assets/any/thing/index.pb", "AssetIndex"],
    ["/order/index.pb", "OrderIndex"],
  ])("answers a get of %j with an update carrying %s", async (path, className) => {
    // Components beyond the file's name do not matter here: "/node.pb/more/parts" is served like
    // "/node.pb", and the answer repeats the path as it was asked.
    const answer = await ask(RequestType.get, path);
    expect(answer).toMatchObject({ type: RequestType.update, Path: path });
    // An answer without a payload makes the left side undefined, so it fails here instead of
    // passing unnoticed.
    expect(answer?.payload && payloadClass(answer.payload)).toBe(className);
  });

  it("serves held containers and orders on their own paths", async () => {
    const item = makeItem(device, "меч");
    device.orderCatalog.set(5, makeOrder(device, 5));
    const container = await ask(RequestType.get, `/containers/2/${item.data.id}`);
    expect(container?.payload && payloadClass(container.payload)).toBe("FeatureContainer");
    // An order's answer names it by its id alone, whatever the request's path held.
    const order = await ask(RequestType.get, "/order/x/5");
    expect(order).toMatchObject({ type: RequestType.update, Path: "/order/5" });
  });

  it("answers without a game's objects with the text null", async () => {
    // Both are cleared after the network was installed, so the answers show that the handlers read
    // the device at each request and keep no copy from the installation.
    device.nodeDescription = undefined;
    device.currentConfiguration = undefined;
    for (const path of ["/node.pb", "/config.pb"]) {
      const answer = await ask(RequestType.get, path);
      expect([answer?.message, answer?.payload]).toEqual(["null", undefined]);
    }
  });

  it("logs an error answer and never answers it", async () => {
    const data = create(RequestDataSchema, {
      type: RequestType.error,
      Path: "/x",
      error: ErrorCode.notFound,
      message: "Path /x not found",
    });
    // No file exists at "/x", so a request of another type would get a `notFound` answer. Errors
    // are logged before the lookup; otherwise two nodes could go on answering each other's errors.
    network.processRequest(new Request(data, peer));
    await Promise.resolve();
    expect(peer.sent).toEqual([]);
    expect(logLines(device, LogLevel.warning)).toContain(
      "Warning:From 10.0.0.9 received error notFound Path /x not found",
    );
  });

  it("serves a get from another game but refuses its other requests", async () => {
    expect(await ask(RequestType.get, "/node.pb", "other")).toMatchObject({
      type: RequestType.update,
    });
    // The same post with an accepted prefix is answered with `noAction`, as the last check of this
    // test shows. Here it is dropped before the lookup, so not even an error goes back.
    expect(await ask(RequestType.post, "/node.pb", "other")).toBeUndefined();
    expect(logLines(device, LogLevel.warning)).toContain(
      "Получен пакет с чужим префиксом от REC:10.0.0.9 other",
    );
    // A peer with no game open is served whatever it sends.
    expect(await ask(RequestType.post, "/node.pb", "")).toMatchObject({
      error: ErrorCode.noAction,
    });
  });

  it("never answers a datagram; a peer's datagram raises no error dialog", async () => {
    const udp = new UDPConnection(network, "10.0.0.9", 1183);
    const data = create(RequestDataSchema, { type: RequestType.get, Path: "/node.pb" });
    network.processRequest(new Request(data, udp));
    await Promise.resolve();
    // The text names an update, not the get that came in: the handler ran and built its answer,
    // and it was the connection that declined to send it.
    expect(logLines(device, LogLevel.warning)).toContain(
      "Попытка отправить в ответ по UDP Запрос на update /node.pb",
    );
    expect(logLines(device, LogLevel.error)).toEqual([]);
  });

  it("logs a handler's failure at warning level and sends no answer", async () => {
    // A container of a type that this game lacks cannot be read.
    const data = create(RequestDataSchema, {
      type: RequestType.update,
      Path: "/containers/",
      payload: { typeUrl: "velkaron/FeatureContainer", value: Uint8Array.of(8, 99, 16, 5) },
    });
    network.processRequest(new Request(data, peer));
    await Promise.resolve();
    expect(peer.sent).toEqual([]);
    // The dispatcher words a `TypeError` or `RangeError` differently, so this beginning also shows
    // that the container was refused by an ordinary error and did not trip over a broken value.
    expect(
      logLines(device, LogLevel.warning).some((l) => l.startsWith("Ошибка обработки запроса")),
    ).toBe(true);
    expect(logLines(device, LogLevel.error)).toEqual([]);
  });
});

describe("Request", () => {
  it("carries a travelling object as its payload and anything else as text", () => {
    const node = Request.make(device, RequestType.update, "/node.pb", device.nodeDescription);
    expect(node.data.payload?.typeUrl).toBe("velkaron/NodeDescription");
    expect(node.data.message).toBe("");
    const get = Request.make(device, RequestType.get, "/node.pb").data;
    // With no object given, the message is the text "null" and the payload stays unset; an empty
    // string, in the next check, is sent as it is.
    expect([get.message, get.payload, get.Prefix]).toEqual(["null", undefined, "game"]);
    expect(Request.make(device, RequestType.get, "/config.pb", "").data.message).toBe("");
    expect(String(Request.make(device, RequestType.release, "/containers/0/1"))).toBe(
      "Запрос на release /containers/0/1",
    );
    // The prefix is taken from the device when the request is made, so a change of game shows in
    // the next request.
    device.gamePrefix = "";
    expect(Request.make(device, RequestType.get, "/node.pb").data.Prefix).toBe("");
  });
});
