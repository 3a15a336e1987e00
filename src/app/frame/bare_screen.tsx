import { AppScaffold } from "../shared/app_scaffold";

/** A mode's root whose screen is not registered yet: the frame with its drawer, nothing more. */
export function BareScreen() {
  return <AppScaffold title="Velkaron" />;
}
