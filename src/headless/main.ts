// `npm run node`: one node of a stored game without screens, until SIGINT or SIGTERM.
import { resolve } from "node:path";
import { type HeadlessNode, startHeadlessNode } from "./headless_node";
import { parseHeadlessOptions } from "./options";

let node: HeadlessNode;
try {
  const options = parseHeadlessOptions(process.argv.slice(2));
  node = await startHeadlessNode({ ...options, documents: resolve(options.documents) });
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void node.stop().then(() => process.exit(0));
  });
}
