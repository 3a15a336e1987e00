import { Serializable } from "../model/serializable";

/** An object of the network that describes a moment or a peer: sent or kept, never stored. */
export abstract class NeverStored extends Serializable {
  getPath(): string[] {
    throw new Error(`${this.className} is never stored`);
  }
}
