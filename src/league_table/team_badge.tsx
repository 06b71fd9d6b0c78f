import { useEffect, useState } from "react";
import { badgeCacheAvailable, cachedBadgeUrl } from "./badge_cache";

const SIZE = 20;

/** Only http(s) addresses are loaded; `javascript:`, `data:` and the like never reach an <img>. */
export function badgeAddress(image: string | undefined): string | undefined {
  if (image === undefined || image.trim() === "") return undefined;
  try {
    const url = new URL(image, document.baseURI);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function BadgeImage({ src }: { src: string | undefined }) {
  const [broken, setBroken] = useState<string | undefined>();
  return (
    <span style={{ display: "inline-block", width: SIZE, height: SIZE, flex: "none" }} data-badge="">
      {src !== undefined && (
        <img
          src={src}
          width={SIZE}
          height={SIZE}
          alt=""
          onError={() => setBroken(src)}
          // A badge that cannot be loaded leaves its space empty rather than a broken-image mark.
          style={{
            display: "block",
            objectFit: "contain",
            visibility: broken === src ? "hidden" : "visible",
          }}
        />
      )}
    </span>
  );
}

/** The address to draw: a Cache Storage copy where asked for and available, else the address itself. */
function useBadgeSource(url: string | undefined, cached: boolean): string | undefined {
  const useCache = url !== undefined && cached && badgeCacheAvailable();
  const [resolved, setResolved] = useState<{ url: string; src: string } | undefined>();
  useEffect(() => {
    if (!useCache) return;
    let live = true;
    let objectUrl: string | undefined;
    cachedBadgeUrl(url).then(
      (src) => {
        if (!live) return URL.revokeObjectURL(src);
        objectUrl = src;
        setResolved({ url, src });
      },
      () => live && setResolved({ url, src: url }),
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, useCache]);
  if (!useCache) return url;
  return resolved?.url === url ? resolved.src : undefined;
}

/**
 * The 20×20 team badge; `cached` keeps it in Cache Storage across runs where the browser has one.
 * Both kinds draw the same elements, so a table redrawn as another keeps its badges' elements.
 */
export function TeamBadge({ image, cached = false }: { image: string | undefined; cached?: boolean }) {
  return <BadgeImage src={useBadgeSource(badgeAddress(image), cached)} />;
}
