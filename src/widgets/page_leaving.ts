import { createContext } from "react";

/**
 * Given to a page the user has left, while the shell keeps it hidden until it can be taken apart:
 * a part of it that is costly to remove at once (a long list) takes itself apart in idle slices,
 * holding the page's removal until it is done.
 */
export interface PageLeaving {
  /** Holds the page's removal; call what it returns once done. */
  hold(): () => void;
}

export const PageLeavingContext = createContext<PageLeaving | null>(null);

/**
 * Runs `slice` once per idle period of the browser's (each slice small: an input that comes waits
 * for one slice at most), until it returns false; a browser without idle callbacks gets a short
 * timer instead. Returns a stop.
 */
export function inIdleSlices(slice: () => boolean): () => void {
  let stopped = false;
  let handle: ReturnType<typeof setTimeout> | number | undefined;
  const idle = typeof requestIdleCallback === "function";
  const next = () => {
    if (idle) handle = requestIdleCallback(run, { timeout: 2_000 });
    else handle = setTimeout(run, 50);
  };
  const run = () => {
    if (!stopped && slice()) next();
  };
  next();
  return () => {
    stopped = true;
    if (idle && typeof handle === "number") cancelIdleCallback(handle);
    else clearTimeout(handle);
  };
}
