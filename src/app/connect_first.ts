// The page's first script: index.html runs it before the app's entry, whose code takes far
// longer to load and run. The bridge to the device host opens meanwhile, and the entry takes
// the opening over (takeEarlyBridge) and reports its failure as it always did.
import { connectPageBridge } from "../platform/browser/page_bridge";

const connecting = connectPageBridge();
// A failure is the entry's to report, not an unhandled rejection before the entry has run.
connecting.catch(() => {});
globalThis.velkaronConnecting = connecting;
