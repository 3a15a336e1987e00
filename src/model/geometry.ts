import { create } from "@bufbuild/protobuf";
import { type GPSData, GPSDataSchema, type RectData } from "../protobuf/gen/GPSData_pb";

/** A rectangle of two opposite corners; width and height are negative when given in reverse. */
export class Rect {
  constructor(
    readonly ht: GPSData,
    readonly lb: GPSData,
  ) {}

  /** The rectangle over the message's own corners (not copies); absent corners read as (0, 0). */
  static fromData(data: RectData): Rect {
    return new Rect(data.ht ?? create(GPSDataSchema), data.lb ?? create(GPSDataSchema));
  }

  get width(): number {
    return this.lb.x - this.ht.x;
  }

  get height(): number {
    return this.lb.y - this.ht.y;
  }

  get center(): GPSData {
    return create(GPSDataSchema, { x: this.ht.x + this.width / 2, y: this.ht.y + this.height / 2 });
  }
}
