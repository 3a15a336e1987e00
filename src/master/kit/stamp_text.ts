import { create } from "@bufbuild/protobuf";
import type { Timestamp } from "@bufbuild/protobuf/wkt";
import { TimestampSchema } from "@bufbuild/protobuf/wkt";
import { stampText } from "../../protobuf/stamps";

/** A stamp in the message text form: one line per field that is set; empty for an empty stamp. */
export function stampTextForm(stamp: Timestamp | undefined): string {
  return stampText(stamp).trimEnd();
}

const LINE = /^(seconds|nanos)\s*:\s*(-?\d+)$/;
const MAX_NANOS = 999_999_999;

/**
 * The stamp of a text in that form, its lines in any order, each field at most once; empty
 * text is the empty stamp. Undefined for any other text, or nanos outside 0..999 999 999.
 */
export function parseStampText(text: string): Timestamp | undefined {
  const stamp = create(TimestampSchema);
  const seen = new Set<string>();
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    const m = LINE.exec(line);
    if (m === null || seen.has(m[1])) return undefined;
    seen.add(m[1]);
    if (m[1] === "seconds") {
      stamp.seconds = BigInt(m[2]);
    } else {
      const nanos = Number(m[2]);
      if (nanos < 0 || nanos > MAX_NANOS) return undefined;
      stamp.nanos = nanos;
    }
  }
  return stamp;
}
