import { useEffect, useState } from "react";
import { badgeCacheAvailable, cachedBadgeUrl } from "./badge_cache";

const SIZE = 20;

// A league's badges are checked once, not again for each of its seventeen tables.
const checked = new Map<string, string | undefined>();

/** Only http(s) addresses are loaded; `javascript:`, `data:` and the like never reach an <img>. */
export function badgeAddress(image: string | undefined): string | undefined {
  if (image === undefined || image.trim() === "") return undefined;
  if (checked.has(image)) return checked.get(image);
  let address: string | undefined;
  try {
    const url = new URL(image, document.baseURI);
    address = url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    address = undefined;
  }
  checked.set(image, address);
  return address;
}

const SHOWN = { display: "block", objectFit: "contain", visibility: "visible" } as const;
const SPACE = { display: "inline-block", width: SIZE, height: SIZE, flex: "none" } as const;

// No state per badge: a table builds a few dozen at once, and a failed load only hides its own image.
function BadgeImage({ src }: { src: string | undefined }) {
  return (
    <span style={SPACE} data-badge="">
      {src !== undefined && (
        <img
          src={src}
          width={SIZE}
          height={SIZE}
          alt=""
          // A badge that cannot be loaded leaves its space empty rather than a broken-image mark.
          onError={(event) => (event.currentTarget.style.visibility = "hidden")}
          style={SHOWN}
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
