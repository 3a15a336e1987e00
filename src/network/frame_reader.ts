// TCP framing: every message is preceded by its length as an unsigned 32-bit big-endian integer.

const PREFIX_BYTES = 4;

/** 64 MiB: far above any game object, far below what a phone can hold for every link. */
const DEFAULT_MAX_FRAME_LENGTH = 64 * 1024 * 1024;

/** 128 MiB for all links together: two frames of the largest size, not one per link. */
const DEFAULT_MAX_TOTAL_BUFFERED = 128 * 1024 * 1024;

export interface FrameLimits {
  /** The largest message length a link accepts. */
  maxFrameLength: number;
  /** The most bytes a link may hold that are not cut into frames yet. */
  maxBufferedBytes: number;
  /** The most such bytes all links of a node may hold together. */
  maxTotalBuffered: number;
}

export function frameLimits(over: Partial<FrameLimits> = {}): FrameLimits {
  const maxFrameLength = over.maxFrameLength ?? DEFAULT_MAX_FRAME_LENGTH;
  return {
    maxFrameLength,
    maxBufferedBytes: over.maxBufferedBytes ?? maxFrameLength + 4,
    maxTotalBuffered: over.maxTotalBuffered ?? DEFAULT_MAX_TOTAL_BUFFERED,
  };
}

/** The unframed bytes that all links of one node hold, against their common bound. */
export class FrameBudget {
  private held = 0;

  constructor(readonly limit: number) {}

  get total(): number {
    return this.held;
  }

  /** Counts n more bytes; false, counting nothing, when they would exceed the bound. */
  take(n: number): boolean {
    if (this.held + n > this.limit) return false;
    this.held += n;
    return true;
  }

  give(n: number): void {
    this.held -= n;
  }
}

/** Why a link's byte stream cannot go on; the link is closed. */
export class FramingError extends Error {
  override name = "FramingError";
}

/** The length prefix followed by the message, as one buffer. */
export function encodeFrame(message: Uint8Array): Uint8Array {
  const frame = new Uint8Array(PREFIX_BYTES + message.length);
  new DataView(frame.buffer).setUint32(0, message.length, false);
  frame.set(message, PREFIX_BYTES);
  return frame;
}

/**
 * Cuts frames out of a byte stream that arrives in chunks of any size. Chunks are kept as they
 * came; each frame is copied once (or not at all when it lies inside one chunk), so a large frame
 * in many small chunks costs linear time.
 */
export class FrameReader {
  private chunks: Uint8Array[] = [];
  /** The first chunk still in use; the ones before it are spent. */
  private head = 0;
  /** Bytes of the head chunk already consumed. */
  private offset = 0;
  private size = 0;

  constructor(
    private readonly limits: FrameLimits,
    private readonly budget = new FrameBudget(limits.maxTotalBuffered),
  ) {}

  /** Bytes received and not yet cut into frames. */
  get buffered(): number {
    return this.size;
  }

  /** Throws a `FramingError` when the bytes would exceed what all links may hold together. */
  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (!this.budget.take(chunk.length)) {
      throw new FramingError(
        `${this.budget.total + chunk.length} unframed bytes on all links exceed the limit of ${this.budget.limit}`,
      );
    }
    this.chunks.push(chunk);
    this.size += chunk.length;
  }

  /** Lets go of every byte held; the reader is not used after this. */
  dispose(): void {
    this.budget.give(this.size);
    this.chunks = [];
    this.head = 0;
    this.offset = 0;
    this.size = 0;
  }

  /**
   * The next whole frame's message bytes, taken out of the buffer; undefined while it is
   * incomplete. Throws a `FramingError` when the stream announces a frame beyond the limit or
   * holds more unframed bytes than allowed.
   */
  next(): Uint8Array | undefined {
    if (this.size >= PREFIX_BYTES) {
      const length = this.readLength();
      if (length > this.limits.maxFrameLength) {
        throw new FramingError(
          `Frame of ${length} bytes exceeds the limit of ${this.limits.maxFrameLength}`,
        );
      }
      if (this.size >= PREFIX_BYTES + length) {
        this.skip(PREFIX_BYTES);
        return this.take(length);
      }
    }
    if (this.size > this.limits.maxBufferedBytes) {
      throw new FramingError(
        `${this.size} unframed bytes exceed the limit of ${this.limits.maxBufferedBytes}`,
      );
    }
    return undefined;
  }

  /** The big-endian length in the first 4 bytes, which stay in place. */
  private readLength(): number {
    let length = 0;
    let index = this.head;
    let offset = this.offset;
    for (let i = 0; i < PREFIX_BYTES; i++) {
      while (offset === this.chunks[index].length) {
        index++;
        offset = 0;
      }
      length = length * 256 + this.chunks[index][offset++];
    }
    return length;
  }

  private take(n: number): Uint8Array {
    if (n === 0) return new Uint8Array(0);
    const head = this.chunks[this.head];
    if (head.length - this.offset >= n) {
      const frame = head.subarray(this.offset, this.offset + n);
      this.skip(n);
      return frame;
    }
    return this.gather(n, true);
  }

  private skip(n: number): void {
    this.gather(n, true, false);
  }

  /** Drops spent chunks once they are the larger part of the list, so each is moved O(1) times. */
  private compact(): void {
    if (this.head === this.chunks.length) {
      this.chunks = [];
      this.head = 0;
    } else if (this.head > 32 && this.head * 2 > this.chunks.length) {
      this.chunks = this.chunks.slice(this.head);
      this.head = 0;
    }
  }

  /** Copies the first n bytes into a new buffer, consuming them when asked. */
  private gather(n: number, consume: boolean, copy = true): Uint8Array {
    const out = copy ? new Uint8Array(n) : new Uint8Array(0);
    let filled = 0;
    let index = this.head;
    let offset = this.offset;
    while (filled < n) {
      const chunk = this.chunks[index];
      const count = Math.min(n - filled, chunk.length - offset);
      if (copy) out.set(chunk.subarray(offset, offset + count), filled);
      filled += count;
      offset += count;
      if (offset === chunk.length) {
        index++;
        offset = 0;
      }
    }
    if (consume) {
      this.head = index;
      this.offset = offset;
      this.size -= n;
      this.budget.give(n);
      this.compact();
    }
    return out;
  }
}
