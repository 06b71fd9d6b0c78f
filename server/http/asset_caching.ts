import { relative, sep } from "node:path";

/** For files whose names carry a content hash: a new build gives them new names. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** For the page, the manifest, the service worker and icons: kept, but asked about on every use. */
export const REVALIDATE = "no-cache";

/**
 * The build puts every file whose name carries a hash under assets/; the rest keep their names
 * from one build to the next, so a browser must ask before reusing them.
 */
export function assetCacheControl(dist: string, file: string): string {
  const path = relative(dist, file).split(sep);
  return path.length > 1 && path[0] === "assets" ? IMMUTABLE : REVALIDATE;
}
