import type { ShellServices } from "../shell/shell_services";
import { AutoConsumer } from "./auto_consume";

/** The shell services that the character card's part of the app gives. */
export function playerServices(): Pick<ShellServices, "consumeAutoConsumer"> {
  const consumer = new AutoConsumer();
  return { consumeAutoConsumer: (device, typeId, id) => consumer.consume(device, typeId, id) };
}
