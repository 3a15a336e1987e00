/*
 * Checks the decoder by a round trip: each text is encoded, painted into an RGBA frame in memory
 * and must come back unchanged, while an all-white frame must give undefined.
 */
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { decodeQrFrame, type RgbaFrame } from "./qr_decoder";

/** A code as the qrcode package draws it: black modules on white, a quiet zone of four. */
function rendered(text: string, level: "L" | "M" | "H", moduleSize = 4): RgbaFrame {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: level });
  // The quiet zone adds four modules on either side, hence 8: a 21-module code at 4 pixels each is
  // (21 + 8) * 4 = 116 pixels wide.
  const side = (modules.size + 8) * moduleSize;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / moduleSize) - 4;
      const my = Math.floor(y / moduleSize) - 4;
      const dark =
        mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx);
      // Zeroes red, green and blue only; alpha keeps the 255 of the fill, so the pixel is opaque
      // black.
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side };
}

describe("the QR decoder", () => {
  it.each([
    ["a character's card code", "c42", "L"],
    ["a printed custom code", "k0x1F", "M"],
    ["a PIN", "pin=012345", "L"],
    ["a server", "server=game.local=x", "M"],
    ["a text in Cyrillic", "Контакт с Другом", "H"],
  ] as const)("reads %s", (_, text, level) => {
    expect(decodeQrFrame(rendered(text, level))).toBe(text);
  });

  it("finds nothing in a blank frame", () => {
    const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 };
    expect(decodeQrFrame(blank)).toBeUndefined();
  });
});
