/*
 * Checks how the help page's text is looked up: through the open game's asset list to a file on
 * the device, with undefined as the answer when either of the two is missing. Both tests store the
 * page with updateAsset and read it back with readHelpDocument, which keeps no copy between calls.
 */
import { describe, expect, it } from "vitest";
import { testShell } from "../testing/shell";
import { HELP_DOCUMENT, notFoundText, readHelpDocument } from "./help_document";

describe("the help document", () => {
  it("is the game's asset help.html, read again at each opening", async () => {
    const { device } = await testShell();
    const config = device.requireConfiguration();
    expect(await readHelpDocument(device, HELP_DOCUMENT)).toBeUndefined();
    expect(notFoundText(HELP_DOCUMENT)).toBe("Документ help.html не найден");
    await config.updateAsset(HELP_DOCUMENT, new TextEncoder().encode("<p>Привет</p>"), "upload");
    expect(await readHelpDocument(device, HELP_DOCUMENT)).toBe("<p>Привет</p>");
    await config.updateAsset(HELP_DOCUMENT, new TextEncoder().encode("<p>Новое</p>"), "upload");
    expect(await readHelpDocument(device, HELP_DOCUMENT)).toBe("<p>Новое</p>");
  });

  it("is not found while the listed asset has no file on the device", async () => {
    const { device } = await testShell();
    const config = device.requireConfiguration();
    await config.updateAsset(HELP_DOCUMENT, new TextEncoder().encode("x"), "upload");
    const asset = config.assets.get(HELP_DOCUMENT);
    // The entry stays in the asset list and just its file reference goes, so the read ends at the
    // undefined file and never reaches readFile.
    if (asset) asset.file = undefined;
    expect(await readHelpDocument(device, HELP_DOCUMENT)).toBeUndefined();
  });
});
