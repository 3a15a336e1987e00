import { HeldPreferences } from "../preferences";

/** A store that lives only as long as the process. */
export class MemoryPreferences extends HeldPreferences {
  protected async keep(): Promise<void> {}
}
