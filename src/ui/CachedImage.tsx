import { useEffect, useState } from "react";
import { cachedPicture, cachedPictureNow } from "../platform/image-cache";

export interface CachedImageProps {
  /** A remote picture address. */
  source: string;
  borderRadius?: number;
}

/**
 * A remote picture through the device's picture cache, filling its frame. Until the copy is
 * ready the frame stays empty; a failed download leaves it empty and says nothing.
 */
export function CachedImage({ source, borderRadius = 4 }: CachedImageProps) {
  const [shown, setShown] = useState(() => ({ source, url: cachedPictureNow(source) ?? "" }));
  const url = shown.source === source ? shown.url : (cachedPictureNow(source) ?? "");

  useEffect(() => {
    if (cachedPictureNow(source)) return;
    let current = true;
    cachedPicture(source).then(
      (ready) => {
        if (current) setShown({ source, url: ready });
      },
      () => {
        // Nothing to tell the player: the frame simply stays empty.
      },
    );
    // Only the newest address may draw, whichever download ends last.
    return () => {
      current = false;
    };
  }, [source]);

  if (!url) return null;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      style={{ width: "100%", height: "100%", objectFit: "cover", borderRadius, display: "block" }}
    />
  );
}
