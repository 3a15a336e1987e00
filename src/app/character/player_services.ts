import { AutoConsumer } from "../../model/play/auto_consume";
import type { ShellServices } from "../shell_core/shell_services";
import { showOutcome } from "./shown_outcome";

/** The shell services that the character card's part of the app gives. */
export function playerServices(): Pick<ShellServices, "consumeAutoConsumer"> {
  const consumer = new AutoConsumer();
  return {
    consumeAutoConsumer: async (device, typeId, id) =>
      showOutcome(device, await consumer.consume(device, typeId, id)),
  };
}
