import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { prebuiltDescriptors } from "./src/protobuf/prebuilt_descriptors.ts";

// One bundle would pass half a megabyte; the libraries and the script engine change less often
// than the screens, so each goes in a chunk of its own. These chunks take only what the page
// loads at start: a library module that only a lazily loaded screen uses stays with that
// screen, or every start would parse and run the components of every editor.
const startChunks = [
  { name: "react-dom", test: /node_modules[\\/](react-dom|scheduler)[\\/]/, priority: 3 },
  { name: "mui", test: /node_modules[\\/]@mui[\\/]material[\\/]/, priority: 3 },
  { name: "styles", test: /node_modules[\\/](@mui|@emotion|@popperjs|react)[\\/]/, priority: 2 },
  { name: "libraries", test: /node_modules[\\/]/, priority: 1 },
  { name: "lua", test: /[\\/]src[\\/]lua[\\/]/, priority: 1 },
].map((group) => ({ ...group, tags: ["$initial" as const] }));

const chunks = [
  ...startChunks,
  // The QR decoder is fetched with the scanner's first frame, not with the page.
  { name: "qr-decoder", test: /node_modules[\\/]jsqr[\\/]/, priority: 2 },
];

/**
 * Nearly every function of a chunk runs once the chunk is loaded: the start's before the first
 * screen stands, an editor's when it opens. The browser's compile hint has it compile them all
 * while the file streams in, off the main thread, instead of one by one on it at their first
 * call. The browser reads the hint only on a chunk's very first line, so it goes on last, after
 * the build has put its own lines at the top of the entry chunk.
 */
const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

function compileHint(): Plugin {
  return {
    name: "compile-hint",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === "chunk" && !file.code.startsWith(COMPILE_HINT)) {
            file.code = COMPILE_HINT + file.code;
          }
        }
      },
    },
  };
}

/** The generated modules with descriptors: the app's own and the runtime's well-known types. */
const WITH_DESCRIPTORS =
  /[\\/](src[\\/]protobuf[\\/]gen|@bufbuild[\\/]protobuf[\\/]dist[\\/]esm[\\/]wkt)[\\/]/;
const EMBEDDED_FILE = fileURLToPath(new URL("./src/protobuf/embedded_file.ts", import.meta.url));

/**
 * The descriptors are decoded once, by the build, and not by every start: see
 * prebuilt_descriptors.ts.
 */
function decodedDescriptors(): Plugin {
  return {
    name: "decoded-descriptors",
    enforce: "pre",
    transform(code, id) {
      if (!WITH_DESCRIPTORS.test(id)) return undefined;
      const decoded = prebuiltDescriptors(code, EMBEDDED_FILE);
      return decoded === undefined ? undefined : { code: decoded, map: null };
    },
  };
}

export default defineConfig({
  plugins: [decodedDescriptors(), react(), compileHint()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: chunks },
      },
    },
  },
});
