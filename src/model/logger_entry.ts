/** One record of a change journal; kept in memory only. */
export class LoggerEntry {
  constructor(
    /** Milliseconds since the epoch by the device clock. */
    readonly time: number,
    /** The device clock's microseconds when the record was made, as decimal text. */
    readonly timestamp: string,
    /** The id of the node that made the change (0 before the node has one). */
    readonly nodeId: number,
    readonly message: string,
  ) {}

  toJson(): { time: number; timestamp: string; nodeId: number; message: string } {
    return {
      time: this.time,
      timestamp: this.timestamp,
      nodeId: this.nodeId,
      message: this.message,
    };
  }
}
