import { badgeCacheAvailable, cachedBadgeUrl } from "./badge_cache";
import { escapeHtml } from "./html_text";

const SIZE = 20;

// A league's badges are checked once, not again for each of its tables.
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

// The badge's space and a failed image's look are the table's sheet's (stat_table.css).
const FAILED = "vl-stat-badge-failed";
/**
 * The 20×20 team badge as markup; a table draws all its badges in one go. `cached` badges come from
 * Cache Storage where the browser has one: their address waits in `data-badge-cached` for
 * `watchBadges` to put the cached copy in place.
 */
export function badgeHtml(image: string | undefined, cached = false): string {
  const address = badgeAddress(image);
  const source = cached && badgeCacheAvailable() ? "data-badge-cached" : "src";
  const img =
    address === undefined
      ? ""
      : `<img ${source}="${escapeHtml(address)}" width="${SIZE}" height="${SIZE}" alt="">`;
  return `<span data-badge="" class="vl-stat-badge">${img}</span>`;
}

/**
 * Serves the badges under `root`: a badge that cannot be loaded leaves its space empty rather than a
 * broken-image mark, and cached badges get their Cache Storage copy (or their plain address if that
 * fails). Returns the clean-up, which lets the copies go.
 */
export function watchBadges(root: HTMLElement): () => void {
  const hide = (event: Event) => {
    if (event.target instanceof HTMLImageElement) event.target.classList.add(FAILED);
  };
  root.addEventListener("error", hide, true);
  let live = true;
  const copies: string[] = [];
  for (const img of root.querySelectorAll<HTMLImageElement>("img[data-badge-cached]")) {
    const address = img.dataset.badgeCached!;
    cachedBadgeUrl(address).then(
      (copy) => {
        if (!live) return URL.revokeObjectURL(copy);
        copies.push(copy);
        img.src = copy;
      },
      () => {
        if (live) img.src = address;
      },
    );
  }
  return () => {
    live = false;
    root.removeEventListener("error", hide, true);
    for (const copy of copies) URL.revokeObjectURL(copy);
  };
}
