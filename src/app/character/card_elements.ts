import type { GameTimer } from "../../model/game_timer";

/** A button of the card: its text, whether it can be pressed, and what pressing starts. */
export interface CardButton {
  readonly label: string;
  readonly enabled: boolean;
  press(): void;
}

/**
 * What the card shows, as plain data made anew at every rebuild; the views draw it and keep
 * nothing but a row's expansion, which the next rebuild forgets.
 */
export type CardElement =
  /** A text row; `more` holds the lines shown only while the row is expanded. */
  | {
      readonly kind: "row";
      readonly title: string;
      readonly more?: string;
      readonly leading?: "arrow";
      /** The buttons at the row's end (none: no button row). */
      readonly buttons: readonly CardButton[];
    }
  /** One button standing on its own below a row. */
  | { readonly kind: "button"; readonly button: CardButton }
  /** A row of buttons under a label (the skill-editing cycle). */
  | { readonly kind: "buttons"; readonly buttons: readonly CardButton[] }
  | { readonly kind: "qr"; readonly text: string }
  /** A running game timer: the view shows its remaining time and refreshes it every second. */
  | { readonly kind: "timer"; readonly title: string; readonly timer: GameTimer }
  /** This node does not control the character; `take` tries to take it. */
  | { readonly kind: "warning"; readonly text: string; take(): void }
  /** An entry of the card that cannot be drawn; the other entries still are. */
  | { readonly kind: "error"; readonly text: string; readonly detail: string };

/** The remaining time of a timer: seconds up to a minute, else minutes ":" seconds, no padding. */
export function remainingText(seconds: number): string {
  if (seconds <= 60) return String(seconds);
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${seconds - 60 * minutes}`;
}
