import { createContext, useContext } from "react";
import type { ImageCache } from "./image_cache";

/** The device's picture cache; the composition root makes one and gives it to the screens. */
export const ImageCacheContext = createContext<ImageCache | undefined>(undefined);

export function useImageCache(): ImageCache {
  const images = useContext(ImageCacheContext);
  if (images === undefined) throw new Error("No image cache above this component");
  return images;
}
