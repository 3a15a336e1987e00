import { SocketError } from "../sockets";

/** The system's error of a socket, as a `SocketError` keeping its code. */
export function socketError(error: Error): SocketError {
  const code = (error as NodeJS.ErrnoException).code ?? "EIO";
  return new SocketError(code, error.message, { cause: error });
}
