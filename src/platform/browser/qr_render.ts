import QRCode from "qrcode";

interface QrRenderOptions {
  /** Colour of the modules, "#rrggbb" or "#rrggbbaa". */
  dark?: string;
  /** Colour of the background. */
  light?: string;
  /** Width of the picture in pixels. */
  width?: number;
  /** Quiet zone around the code, in modules. */
  margin?: number;
  errorCorrection?: "L" | "M" | "Q" | "H";
}

/** A QR code of the text as a PNG data URL, for an image element. */
export function renderQr(text: string, options: QrRenderOptions = {}): Promise<string> {
  return QRCode.toDataURL(text, {
    errorCorrectionLevel: options.errorCorrection ?? "M",
    margin: options.margin ?? 4,
    width: options.width,
    color: { dark: options.dark ?? "#000000ff", light: options.light ?? "#ffffffff" },
  });
}
