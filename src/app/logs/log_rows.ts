import { LogLevel, type OutputEvent } from "../../platform/logger";
import { dateTimeText } from "../shared/date_time_text";

/** A row of the log screen shows at most this many lines of its text. */
export const MAX_ROW_LINES = 10;

/** The rows of the log screen: every event from info up, oldest first, its time and message. */
export function logRows(buffer: readonly OutputEvent[]): string[] {
  return buffer
    .filter(({ event }) => event.level >= LogLevel.info)
    .map(({ event }) => firstLines(`${dateTimeText(event.time * 1000, "local")} ${event.message}`));
}

function firstLines(text: string): string {
  const lines = text.split("\n", MAX_ROW_LINES + 1);
  return lines.length > MAX_ROW_LINES ? lines.slice(0, MAX_ROW_LINES).join("\n") : text;
}
