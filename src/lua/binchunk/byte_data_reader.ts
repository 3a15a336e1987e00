import { LuaBadState } from "../error/lua_error";
import { BytesBuffer } from "./bytes_buffer";

export const NOT_ENOUGH_BYTES = "Not enough bytes to read.";

/**
 * A little-endian reader over a queue of byte chunks. Number reads go through a view of the first
 * chunk; a value that straddles chunks is first joined into one chunk at the front.
 */
export class ByteDataReader {
  private readonly littleEndian = true;
  private readonly chunks: Uint8Array[] = [];
  /** Read position within the first chunk. */
  private offset = 0;
  /** Bytes of every queued chunk, the already read part of the first one included. */
  private queued = 0;
  private view: DataView = new DataView(new ArrayBuffer(0));
  private viewStale = true;

  /** Bytes not read yet. */
  get remaining(): number {
    return this.queued - this.offset;
  }

  add(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.queued += bytes.length;
  }

  readUint8(): number {
    this.init(1);
    const v = this.view.getUint8(this.offset);
    this.offset += 1;
    return v;
  }

  readUint32(): number {
    this.init(4);
    const v = this.view.getUint32(this.offset, this.littleEndian);
    this.offset += 4;
    return v;
  }

  /** Eight bytes as a 64-bit two's complement integer. */
  readUint64(): bigint {
    this.init(8);
    const v = this.view.getBigInt64(this.offset, this.littleEndian);
    this.offset += 8;
    return v;
  }

  readFloat64(): number {
    this.init(8);
    const v = this.view.getFloat64(this.offset, this.littleEndian);
    this.offset += 8;
    return v;
  }

  /** The next n bytes; a view of the queued chunk when they lie in one, else a joined copy. */
  read(n: number): Uint8Array {
    if (n === 0) return new Uint8Array(0);
    if (this.chunks.length === 0 || this.remaining < n) throw new LuaBadState(NOT_ENOUGH_BYTES);
    this.clearQueue();
    const first = this.chunks[0];
    if (this.offset + n <= first.length) {
      const out = first.subarray(this.offset, this.offset + n);
      this.offset += n;
      return out;
    }
    const buffer = new BytesBuffer();
    while (buffer.length < n) {
      const chunk = this.chunks[0];
      const end = Math.min(chunk.length, this.offset + n - buffer.length);
      buffer.add(chunk.subarray(this.offset, end));
      this.offset = end;
      this.clearQueue();
    }
    return buffer.toBytes();
  }

  /** Drops the chunks read to their end. */
  private clearQueue(): void {
    while (this.chunks.length > 0 && this.offset === this.chunks[0].length) {
      this.queued -= this.chunks[0].length;
      this.chunks.shift();
      this.offset = 0;
      this.viewStale = true;
    }
  }

  /** Makes the next k bytes readable through the view. */
  private init(k: number): void {
    if (this.remaining < k) throw new LuaBadState(NOT_ENOUGH_BYTES);
    this.clearQueue();
    const first = this.chunks[0];
    if (first.length < this.offset + k) {
      const buffer = new BytesBuffer();
      buffer.add(first.subarray(this.offset));
      this.chunks.shift();
      this.queued -= first.length;
      while (buffer.length < k) {
        const next = this.chunks.shift()!;
        this.queued -= next.length;
        buffer.add(next);
      }
      const joined = buffer.toBytes();
      this.chunks.unshift(joined);
      this.queued += joined.length;
      this.offset = 0;
      this.viewStale = true;
    }
    if (this.viewStale) {
      const head = this.chunks[0];
      this.view = new DataView(head.buffer, head.byteOffset, head.byteLength);
      this.viewStale = false;
    }
  }
}
