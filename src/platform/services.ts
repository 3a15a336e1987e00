// The person-facing services of the device. Their implementations come with the screens that use
// them; the model and network reach none of them except audio.

import type { BroadcastStream } from "./stream";

export type Permission =
  | "camera"
  | "phone"
  | "notification"
  | "bluetooth"
  | "bluetoothConnect"
  | "bluetoothAdvertise"
  | "bluetoothScan";

export interface Permissions {
  request(permissions: Permission[]): Promise<Map<Permission, boolean>>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: "low" | "default" | "high" | "max";
}

export interface Notifications {
  initialize(channel: NotificationChannel): Promise<void>;
  show(id: number, title: string, body: string): Promise<void>;
}

export interface AudioPlayer {
  play(bytes: Uint8Array, name: string): Promise<void>;
}

export interface Position {
  /** Longitude. */
  x: number;
  /** Latitude. */
  y: number;
}

export interface Geolocation {
  readonly positions: BroadcastStream<Position>;
  start(): Promise<void>;
}

export interface Compass {
  /** Headings in degrees from north. */
  readonly headings: BroadcastStream<number>;
}

/** A running camera that looks for QR codes; stopping it releases the camera. */
export interface QrCameraSession {
  /** The camera offers a torch. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

export interface QrScanner {
  /**
   * Starts the back camera into the preview and reports the text of each detected code, at most
   * one every 250 ms. Fails with a text for the person when the camera is refused or absent.
   */
  start(preview: HTMLVideoElement, onCode: (text: string) => void): Promise<QrCameraSession>;
}

export interface ScreenOrientation {
  lockLandscape(): Promise<void>;
  unlock(): Promise<void>;
}

/** A file chosen in the open dialog, read only when asked. */
export interface ChosenFile {
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}

export interface FileDialog {
  open(accept?: string): Promise<{ name: string; bytes: Uint8Array } | undefined>;
  /** Several files at once, in the order chosen; none when the dialog is cancelled. */
  openMany(accept?: string): Promise<ChosenFile[]>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

export interface DecodedImage {
  width: number;
  height: number;
}

export interface ImageDecoder {
  decode(bytes: Uint8Array, name: string): Promise<DecodedImage>;
}
