// How the bridge's messages travel: each message is one packet (its JSON and the bytes it
// carries, side by side, never base64), cut into binary frames of at most FRAME_BYTES. The
// receiver grants credit as it takes frames in, and a sender never has more than WINDOW_BYTES
// unanswered, so neither end buffers more than that however big a file is.

/** The most bytes one frame carries. */
export const FRAME_BYTES = 1 << 20;
/** The most bytes a sender has on the way that the receiver has not yet taken in. */
export const WINDOW_BYTES = 4 * FRAME_BYTES;
/** The receiver answers with credit once this much is taken in and not yet answered. */
const CREDIT_STEP = FRAME_BYTES;
/** A packet's first frame opens with its length. */
const LENGTH_BYTES = 4;
/** The most bytes of JSON a packet holds; names, sizes and arguments, never file contents. */
export const MAX_JSON_BYTES = 64 << 20;

/** A frame or packet that breaks the framing: the other end is not the bridge's. */
export class FramingError extends Error {}

/** The credit frame: text, so it never waits behind the packets it lets through. */
export function creditFrame(bytes: number): string {
  return `{"credit":${bytes}}`;
}

/** The bytes a credit frame grants; a text frame that is not one breaks the framing. */
export function parseCredit(text: string): number {
  const found = /^\{"credit":(\d{1,10})\}$/.exec(text);
  if (found === null) throw new FramingError("A text frame that is not a credit");
  return Number(found[1]);
}

/**
 * The segments of one packet: its length, the length of its JSON, the JSON with every byte
 * array replaced by {"$b": [offset, length]} into the parts after it, then those parts as they
 * are (no copy of a file's bytes).
 */
export function encodePacket(message: unknown): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let offset = 0;
  const json = new TextEncoder().encode(
    JSON.stringify(message, (_key, value) => {
      if (!(value instanceof Uint8Array)) return value;
      // An empty part would leave an empty frame behind.
      if (value.length > 0) parts.push(value);
      const at = offset;
      offset += value.length;
      return { $b: [at, value.length] };
    }),
  );
  const head = new Uint8Array(LENGTH_BYTES * 2);
  const view = new DataView(head.buffer);
  view.setUint32(0, LENGTH_BYTES + json.length + offset, true);
  view.setUint32(LENGTH_BYTES, json.length, true);
  return [head, json, ...parts];
}

/** The message of a whole packet (the bytes after its length); its byte arrays share the packet. */
function decodePacket(packet: Uint8Array): unknown {
  if (packet.length < LENGTH_BYTES) throw new FramingError("A packet without its JSON length");
  const jsonLength = new DataView(packet.buffer, packet.byteOffset).getUint32(0, true);
  const partsAt = LENGTH_BYTES + jsonLength;
  if (jsonLength > MAX_JSON_BYTES || partsAt > packet.length) {
    throw new FramingError("A packet's JSON length is out of its bounds");
  }
  const parts = packet.subarray(partsAt);
  let parsed: unknown;
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(
      packet.subarray(LENGTH_BYTES, partsAt),
    );
    // Parsed plainly and the references put back after: a reviver would be called for every
    // value, and a tree listing holds tens of thousands.
    parsed = JSON.parse(text);
  } catch {
    throw new FramingError("A packet whose JSON does not parse");
  }
  try {
    return withBytes(parsed, parts);
  } catch (e) {
    // Nesting too deep to walk is no message of the bridge's either.
    throw e instanceof FramingError ? e : new FramingError("A packet nested too deep");
  }
}

function isReference(value: object): value is { $b: unknown[] } {
  return Array.isArray((value as { $b?: unknown }).$b);
}

/** The value with every {"$b": [offset, length]} replaced by those bytes of the parts. */
function withBytes(value: unknown, parts: Uint8Array): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = withBytes(value[i], parts);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) record[key] = withBytes(record[key], parts);
  if (!isReference(record)) return record;
  const [at, length] = record.$b;
  if (!isCount(at) || !isCount(length) || at + length > parts.length) {
    throw new FramingError("A byte reference out of its packet");
  }
  return parts.subarray(at, at + length);
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/**
 * Sends packets in order as frames, holding back while the window is full. `sendFrame` puts one
 * frame on the socket; `credit` is called with what the other end grants.
 */
export class FrameSender {
  private readonly queue: Uint8Array[][] = [];
  private unanswered = 0;
  private stopped = false;

  constructor(private readonly sendFrame: (frame: Uint8Array) => void) {}

  send(message: unknown): void {
    if (this.stopped) return;
    this.queue.push(encodePacket(message));
    this.pump();
  }

  credit(bytes: number): void {
    this.unanswered = Math.max(0, this.unanswered - bytes);
    this.pump();
  }

  /** The socket is gone: what waits is dropped. */
  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
  }

  private pump(): void {
    while (this.queue.length > 0 && this.unanswered < WINDOW_BYTES && !this.stopped) {
      const segments = this.queue[0];
      const frame = takeFrame(segments, FRAME_BYTES);
      this.unanswered += frame.length;
      if (segments.length === 0) this.queue.shift();
      this.sendFrame(frame);
    }
  }
}

/** Cuts up to `limit` bytes off the front of the segments; copies only across a segment's end. */
function takeFrame(segments: Uint8Array[], limit: number): Uint8Array {
  const first = segments[0];
  if (first.length >= limit || segments.length === 1) {
    const frame = first.subarray(0, limit);
    if (frame.length === first.length) segments.shift();
    else segments[0] = first.subarray(limit);
    return frame;
  }
  let size = 0;
  for (const s of segments) {
    size += s.length;
    if (size >= limit) break;
  }
  const frame = new Uint8Array(Math.min(size, limit));
  let filled = 0;
  while (filled < frame.length) {
    const s = segments[0];
    const n = Math.min(s.length, frame.length - filled);
    frame.set(s.subarray(0, n), filled);
    filled += n;
    if (n === s.length) segments.shift();
    else segments[0] = s.subarray(n);
  }
  return frame;
}

/**
 * Puts frames back into packets. A packet longer than `maxPacket` is refused from its first
 * frame, before anything is kept of it; `grant` is called with credit to send back.
 */
export class FrameReceiver {
  private packet: Uint8Array | undefined;
  private filled = 0;
  private taken = 0;

  constructor(
    private readonly maxPacket: number,
    private readonly grant: (bytes: number) => void,
  ) {}

  /** Takes one frame in; answers the message when it completes a packet. */
  take(frame: Uint8Array): { message: unknown } | undefined {
    if (frame.length > FRAME_BYTES) throw new FramingError("A frame over its size");
    let body = frame;
    if (this.packet === undefined) {
      if (frame.length < LENGTH_BYTES) throw new FramingError("A packet without its length");
      const length = new DataView(frame.buffer, frame.byteOffset).getUint32(0, true);
      if (length > this.maxPacket) {
        throw new FramingError(`A packet of ${length} bytes, over the ${this.maxPacket} allowed`);
      }
      this.packet = new Uint8Array(length);
      this.filled = 0;
      body = frame.subarray(LENGTH_BYTES);
    }
    if (this.filled + body.length > this.packet.length) {
      throw new FramingError("A frame runs past its packet");
    }
    this.packet.set(body, this.filled);
    this.filled += body.length;
    this.taken += frame.length;
    if (this.taken >= CREDIT_STEP) {
      this.grant(this.taken);
      this.taken = 0;
    }
    if (this.filled < this.packet.length) return undefined;
    const packet = this.packet;
    this.packet = undefined;
    return { message: decodePacket(packet) };
  }
}
