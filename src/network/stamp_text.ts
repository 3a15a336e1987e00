import type { Timestamp } from "@bufbuild/protobuf/wkt";
import { utcIsoText } from "../protobuf/utc_text";

/** A stamp in log lines: UTC to the microsecond, "null" for none. */
export function stampText(stamp: Timestamp | undefined): string {
  if (stamp === undefined) return "null";
  const millis = Number(stamp.seconds) * 1000 + Math.floor(stamp.nanos / 1e6);
  const text = utcIsoText(millis);
  if (text === undefined) return `${stamp.seconds}s ${stamp.nanos}ns`;
  const micros = String(Math.floor(stamp.nanos / 1000) % 1000).padStart(3, "0");
  return text.replace("Z", `${micros}Z`);
}
