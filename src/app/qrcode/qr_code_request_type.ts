/** What the scanner does with a scanned text: hand it back to the caller, or run its action. */
export enum QRCodeRequestType {
  get = 0,
  action = 1,
}
