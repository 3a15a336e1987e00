// The tests that run Lua code, once more with every function translated at its first entry.

import { setTranslationThreshold } from "./interpreter";

setTranslationThreshold(1);

await import("./interpreter.test");
await import("./end_to_end.test");
await import("./fusion.test");
await import("../compiler/end_to_end.test");
await import("../compiler/compiled_chunk.test");
await import("../state/lua_state_impl.test");
