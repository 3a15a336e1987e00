import type { Timestamp } from "@bufbuild/protobuf/wkt";
import { TimestampSchema } from "@bufbuild/protobuf/wkt";
import { textForm } from "../../protobuf/text_form";

/** A stamp in the message text form: one line per field that is set; empty for an empty stamp. */
export function stampTextForm(stamp: Timestamp | undefined): string {
  return stamp === undefined ? "" : textForm(TimestampSchema, stamp).trimEnd();
}
