export enum ProgressMenuEventState {
  started = "started",
  onGoing = "onGoing",
  finished = "finished",
}

/** One event of a progress stream: the text the dialog shows, and whether the work is done. */
export class ProgressMenuEvent {
  constructor(
    readonly message: string,
    readonly state: ProgressMenuEventState,
  ) {}
}

/** What the dialog shows before the first event arrives. */
export const FIRST_EVENT = new ProgressMenuEvent("Загрузка...", ProgressMenuEventState.started);

export interface ProgressListener {
  event(event: ProgressMenuEvent): void;
  /** The work failed; no more events come. */
  error(error: unknown): void;
}

/**
 * A single-subscription stream of progress events: the work starts when it is listened to and
 * stops at its next step boundary once the subscription is cancelled.
 */
export interface ProgressStream {
  listen(listener: ProgressListener): { cancel(): void };
}
