import type { BridgeArgs, BridgeOp, BridgeResults } from "../platform/bridge_protocol";

export type Handler<O extends BridgeOp> = (args: BridgeArgs<O>) => Promise<BridgeResults[O]>;

/** One handler for every request the page may send. */
export type Handlers = { [O in BridgeOp]: Handler<O> };
