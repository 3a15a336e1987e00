import type { Logger } from "../platform/logger";

/** Past this many, the oldest told failures are forgotten: a label's text can be endless. */
const KEPT = 200;

/**
 * The failures of character-card labels already told. The card reads every label at each of its
 * rebuilds, which every container event brings: a failure told each time would be a flood, and
 * as an error a dialog over every screen. Each label's failure is told once, as a warning; the
 * card itself shows the label's "Ошибка".
 */
export class LabelFailures {
  private readonly told = new Set<string>();

  report(logger: Logger, label: string, text: string): void {
    const key = `${label}\n${text}`;
    if (this.told.has(key)) return;
    if (this.told.size >= KEPT) this.told.delete(this.told.values().next().value as string);
    this.told.add(key);
    logger.warning(`Надпись ${label}: ${text}`);
  }
}
