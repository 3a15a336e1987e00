import { fullFormat } from "../../app/shared/full_format";
import { LoggerEntry } from "../../model/logger_entry";
import { plainPage } from "../kit/page";
import { valueRow } from "../kit/rows";
import { TEXT } from "../kit/texts";

/**
 * The configuration's change journal, oldest first. The argument is the journal itself, so
 * records added while the page is open show at the next change.
 */
export const logViewerPage = plainPage({
  streams: (device) => [device.netDataUpdated],
  title: () => TEXT.journalTitle,
  rows: (_shell, _subject, _memory, argument) => {
    const journal = Array.isArray(argument) ? argument : [];
    return journal
      .filter((entry) => entry instanceof LoggerEntry)
      .map((entry) => valueRow(entry.message, { subtitle: fullFormat(new Date(entry.time)) }));
  },
});
