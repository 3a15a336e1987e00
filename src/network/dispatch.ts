/*
 * Turns one received request into at most one answer on the link it came by. Received errors are
 * logged and end there, and requests of another game are dropped unless they are gets. The rest go
 * to `answer`, which finds a file by path and a handler by type, and turns a failed lookup into an
 * error reply. A handler that throws leaves a warning and no reply.
 */
import { ErrorCode, RequestType } from "../protobuf/gen/request_pb";
import type { Network } from "./network";
import { errorName, errorText, Request, typeName } from "./request";
import { TCPConnection } from "./tcp_connection";

/** Serves one received request and sends its answer, if any, back on its link. */
export function processRequest(network: Network, request: Request): void {
  const { device } = network;
  const { data, connection } = request;
  const path = data.Path;
  // The text before the first slash is dropped: "/order/5" gives "order" and "5", while "node.pb"
  // gives no components at all.
  const components = path.split("/").slice(1);
  if (data.type === RequestType.error) {
    device.logger.warning(
      `Warning:From ${connection?.addr ?? "null"} received error ${errorName(data.error)} ${data.message}`,
    );
    return;
  }
  // Only two set and differing prefixes count as foreign.
  const prefix = device.gamePrefix;
  if (
    data.type !== RequestType.get &&
    prefix !== "" &&
    data.Prefix !== "" &&
    data.Prefix !== prefix
  ) {
    device.logger.warning(
      `Получен пакет с чужим префиксом от ${connection ?? "null"} ${data.Prefix}`,
    );
    if (connection instanceof TCPConnection) void network.wifiNetwork.onDoneConnection(connection);
    return;
  }
  const reply = answer(network, request, components);
  if (reply !== undefined && connection !== undefined) {
    // Not awaited, so a slow link does not hold up the caller.
    device.logger.background(connection.send(reply.data), "Ответ на запрос");
  }
}

function answer(network: Network, request: Request, components: string[]): Request | undefined {
  const { device } = network;
  const path = request.path;
  const file = network.rootPathDirectory.getPath(components);
  if (file === undefined) {
    return Request.error(device, path, `Path ${path} not found`, ErrorCode.notFound);
  }
  const handler = file.handlers.get(request.type);
  if (handler === undefined) {
    return Request.error(
      device,
      path,
      `Action ${typeName(request.type)} for ${path} not found`,
      ErrorCode.noAction,
    );
  }
  try {
    return handler(request);
  } catch (e) {
    // What a peer sent caused it, so it is no reason for an error dialog on this device.
    const internal = e instanceof TypeError || e instanceof RangeError;
    device.logger.warning(
      internal
        ? `Системная ошибка обработки запроса: ${errorText(e)}`
        : `Ошибка обработки запроса ${errorText(e)}`,
      e,
    );
    return undefined;
  }
}
