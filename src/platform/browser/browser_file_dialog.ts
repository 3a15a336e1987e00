import { MAX_FILE_BYTES } from "../bridge_protocol";
import type { ChosenFile, FileDialog } from "../services";

/** A picked file; one too large for the device is refused before it is read. */
const chosen = (file: File): ChosenFile => ({
  name: file.name,
  bytes: async () => {
    if (file.size > MAX_FILE_BYTES) {
      const error = new Error(`EFBIG: file over ${MAX_FILE_BYTES} bytes: ${file.name}`);
      throw Object.assign(error, { code: "EFBIG" });
    }
    return new Uint8Array(await file.arrayBuffer());
  },
});

/** Opening through a file input, saving as a download. */
export class BrowserFileDialog implements FileDialog {
  async open(accept?: string): Promise<{ name: string; bytes: Uint8Array } | undefined> {
    const [file] = await this.pick(accept, false);
    return file === undefined ? undefined : { name: file.name, bytes: await file.bytes() };
  }

  openMany(accept?: string): Promise<ChosenFile[]> {
    return this.pick(accept, true);
  }

  private pick(accept: string | undefined, multiple: boolean): Promise<ChosenFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.multiple = multiple;
      if (accept !== undefined) input.accept = accept;
      input.addEventListener("cancel", () => resolve([]), { once: true });
      input.addEventListener("change", () => resolve([...(input.files ?? [])].map(chosen)), {
        once: true,
      });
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
