/*
 * Wraps the bytes in a blob, plays them through an object URL, and releases that URL when playback
 * ends or fails.
 */
import type { AudioPlayer } from "../services";

const audioTypes: Record<string, string> = {
  mp3: "audio/mpeg",
  ogg: "audio/ogg",
  wav: "audio/wav",
  m4a: "audio/mp4",
};

/** Plays sound files through an audio element, its source made from the bytes. */
export class BrowserAudio implements AudioPlayer {
  async play(bytes: Uint8Array, name: string): Promise<void> {
    // Without a dot, `lastIndexOf` gives -1 and the whole name is looked up; an unlisted extension
    // leaves the type empty.
    const extension = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
    const blob = new Blob([new Uint8Array(bytes)], { type: audioTypes[extension] ?? "" });
    const url = URL.createObjectURL(blob);
    const audio = new Audio(url);
    const release = () => URL.revokeObjectURL(url);
    audio.addEventListener("ended", release, { once: true });
    audio.addEventListener("error", release, { once: true });
    try {
      // Resolves when playback starts, so the URL must outlive this method.
      await audio.play();
    } catch (e) {
      release();
      throw e;
    }
  }
}
