// A stand-in page until the application frame exists: it shows that the bridge to the device
// works by listing the documents directory.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { type BrowserPlatform, browserPlatform } from "../platform/browser/browser_platform";
import type { DirEntry } from "../platform/files";

declare global {
  // The end-to-end tests drive the device through the page's own platform.
  var velkaron: BrowserPlatform | undefined;
}

function Documents() {
  const [state, setState] = useState<{ dir: string; entries: DirEntry[] } | string>("…");
  useEffect(() => {
    browserPlatform()
      .then(async (platform) => {
        globalThis.velkaron = platform;
        const dir = await platform.documentsDirectory();
        setState({ dir, entries: await platform.files.list(dir) });
      })
      .catch((e: unknown) => setState((e as Error).message));
  }, []);
  return (
    <main>
      <h1>Velkaron</h1>
      {typeof state === "string" ? (
        <p>{state}</p>
      ) : (
        <>
          <p data-testid="documents">{state.dir}</p>
          <ul>
            {state.entries.map((e) => (
              <li key={e.name}>{e.isDirectory ? `${e.name}/` : e.name}</li>
            ))}
          </ul>
        </>
      )}
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Documents />);
