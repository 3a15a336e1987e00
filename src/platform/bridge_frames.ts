// How the bridge's messages travel: each message is one packet (its JSON and the bytes it
// carries, side by side, never base64). The packets follow one another in binary frames of at
// most FRAME_BYTES: a big one is cut across frames, small ones sent in the same step share one
// (a logout saves thousands of containers, and each frame costs both ends far more than its
// bytes). A packet's head is never cut. The receiver grants credit as it takes frames in, and a
// sender never has more than WINDOW_BYTES unanswered, so neither end buffers more than that
// however big a file is.

/** The most bytes one frame carries. */
export const FRAME_BYTES = 1 << 20;
/** The most bytes a sender has on the way that the receiver has not yet taken in. */
export const WINDOW_BYTES = 4 * FRAME_BYTES;
/** The receiver answers with credit once this much is taken in and not yet answered. */
const CREDIT_STEP = FRAME_BYTES;
/** A packet opens with its length. */
const LENGTH_BYTES = 4;
/** A packet's head: its length and the length of its JSON, never cut across frames. */
const HEAD_BYTES = 2 * LENGTH_BYTES;
/** The most bytes of JSON a packet holds; names, sizes and arguments, never file contents. */
export const MAX_JSON_BYTES = 64 << 20;

// Neither keeps anything between calls: they are made once rather than once a packet.
const UTF8_ENCODER = new TextEncoder();
const UTF8_DECODER = new TextDecoder("utf-8", { fatal: true });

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
  const json = UTF8_ENCODER.encode(
    JSON.stringify(message, (_key, value) => {
      if (!(value instanceof Uint8Array)) return value;
      // An empty part would leave an empty frame behind.
      if (value.length > 0) parts.push(value);
      const at = offset;
      offset += value.length;
      return { $b: [at, value.length] };
    }),
  );
  const head = new Uint8Array(HEAD_BYTES);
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
    const text = UTF8_DECODER.decode(packet.subarray(LENGTH_BYTES, partsAt));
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
 * frame on the socket; `credit` is called with what the other end grants. What is sent before
 * `later` runs its work goes out together, packed into as few frames as it fits: by default at
 * the end of the current step, and an end that sends from long runs of promise continuations
 * passes a scheduler of the next task.
 */
export class FrameSender {
  /** Packets waiting, each as the segments still to send. */
  private readonly queue: Uint8Array[][] = [];
  /** The first waiting packet has had a part sent already. */
  private started = false;
  private unanswered = 0;
  private stopped = false;
  private pumping = false;

  constructor(
    private readonly sendFrame: (frame: Uint8Array) => void,
    private readonly later: (work: () => void) => void = queueMicrotask,
  ) {}

  send(message: unknown): void {
    if (this.stopped) return;
    this.queue.push(encodePacket(message));
    if (this.pumping) return;
    this.pumping = true;
    this.later(() => {
      this.pumping = false;
      this.pump();
    });
  }

  credit(bytes: number): void {
    this.unanswered = Math.max(0, this.unanswered - bytes);
    this.pump();
  }

  /** Puts what waits on the socket now, as far as the window lets it (before a close). */
  flush(): void {
    this.pump();
  }

  /** The socket is gone: what waits is dropped. */
  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
  }

  private pump(): void {
    while (this.queue.length > 0 && this.unanswered < WINDOW_BYTES && !this.stopped) {
      const frame = this.nextFrame();
      this.unanswered += frame.length;
      this.sendFrame(frame);
    }
  }

  /** Up to a frame's bytes off the front of the queue; one part alone goes without a copy. */
  private nextFrame(): Uint8Array {
    const pieces: Uint8Array[] = [];
    let size = 0;
    while (this.queue.length > 0 && size < FRAME_BYTES) {
      if (!this.started && size > 0 && FRAME_BYTES - size < HEAD_BYTES) break;
      const segments = this.queue[0];
      this.started = true;
      while (segments.length > 0 && size < FRAME_BYTES) {
        const segment = segments[0];
        const n = Math.min(segment.length, FRAME_BYTES - size);
        pieces.push(n === segment.length ? segment : segment.subarray(0, n));
        size += n;
        if (n === segment.length) segments.shift();
        else segments[0] = segment.subarray(n);
      }
      if (segments.length === 0) {
        this.queue.shift();
        this.started = false;
      }
    }
    if (pieces.length === 1) return pieces[0];
    const frame = new Uint8Array(size);
    let filled = 0;
    for (const piece of pieces) {
      frame.set(piece, filled);
      filled += piece.length;
    }
    return frame;
  }
}

/**
 * Puts frames back into packets. A packet longer than `maxPacket` is refused from its head,
 * before anything is kept of it; `grant` is called with credit to send back.
 */
export class FrameReceiver {
  private packet: Uint8Array | undefined;
  private filled = 0;
  private taken = 0;

  constructor(
    private readonly maxPacket: number,
    private readonly grant: (bytes: number) => void,
  ) {}

  /** Takes one frame in; answers the messages of the packets it completes, in order. */
  take(frame: Uint8Array): unknown[] {
    if (frame.length > FRAME_BYTES) throw new FramingError("A frame over its size");
    const messages: unknown[] = [];
    let at = 0;
    while (at < frame.length) {
      if (this.packet === undefined) {
        if (frame.length - at < LENGTH_BYTES) throw new FramingError("A packet without its length");
        const length = new DataView(frame.buffer, frame.byteOffset + at).getUint32(0, true);
        if (length > this.maxPacket) {
          throw new FramingError(`A packet of ${length} bytes, over the ${this.maxPacket} allowed`);
        }
        this.packet = new Uint8Array(length);
        this.filled = 0;
        at += LENGTH_BYTES;
      }
      const n = Math.min(this.packet.length - this.filled, frame.length - at);
      this.packet.set(frame.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === this.packet.length) {
        const packet = this.packet;
        this.packet = undefined;
        messages.push(decodePacket(packet));
      }
    }
    this.taken += frame.length;
    if (this.taken >= CREDIT_STEP) {
      this.grant(this.taken);
      this.taken = 0;
    }
    return messages;
  }
}
