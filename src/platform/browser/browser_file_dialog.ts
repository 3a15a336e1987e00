import { MAX_FILE_BYTES } from "../bridge_protocol";
import type { FileDialog } from "../services";

/** Opening through a file input, saving as a download. */
export class BrowserFileDialog implements FileDialog {
  open(accept?: string): Promise<{ name: string; bytes: Uint8Array } | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      if (accept !== undefined) input.accept = accept;
      input.addEventListener("cancel", () => resolve(undefined), { once: true });
      input.addEventListener(
        "change",
        () => {
          const file = input.files?.[0];
          if (!file) return resolve(undefined);
          // Refused before it is read: the device could not take it anyway.
          if (file.size > MAX_FILE_BYTES) {
            const error = new Error(`EFBIG: file over ${MAX_FILE_BYTES} bytes: ${file.name}`);
            return reject(Object.assign(error, { code: "EFBIG" }));
          }
          file
            .arrayBuffer()
            .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
        },
        { once: true },
      );
      input.click();
    });
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.click();
    // The download has taken the data once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
