import type { ComponentType } from "react";
import { debugPrint } from "../platform/debug_log";
import { STARTED_REQUEST_MS } from "../platform/stats_api";
import { PendingView, usePending } from "../widgets/pending_result";

/** A page whose code can be fetched ahead of its visit. */
export type LazyPage = ComponentType & { preload: () => void };

/**
 * A page whose code is fetched on its first visit, or at `preload`. Unlike `React.lazy`, a failed
 * download is not kept: that visit shows the page's fixed failure text, and the next visit asks again.
 */
export function lazyPage(load: () => Promise<ComponentType>, failureText: string): LazyPage {
  let loaded: ComponentType | undefined;
  let inFlight: Promise<ComponentType> | undefined;

  const fetchOnce = () => {
    inFlight ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        inFlight = undefined;
        debugPrint(`A page's code could not be loaded: ${error}`);
        throw error;
      },
    );
    return inFlight;
  };

  // A download started by `preload` for the visit that follows: its failure is that visit's to show.
  let early: Promise<ComponentType> | undefined;
  const takeOrFetch = () => {
    const taken = early ?? fetchOnce();
    early = undefined;
    return taken;
  };

  function Loading() {
    const { result } = usePending(takeOrFetch);
    return (
      <PendingView result={result} failureText={failureText}>
        {(Page) => <Page />}
      </PendingView>
    );
  }

  function LazyPage() {
    // Once the code is here, later visits draw the page at once, without a progress frame.
    const Page = loaded;
    return Page ? <Page /> : <Loading />;
  }
  const preload = () => {
    if (loaded || early) return;
    const started = fetchOnce();
    started.catch(() => {});
    early = started;
    // No visit came: a later one asks for itself.
    setTimeout(() => {
      if (early === started) early = undefined;
    }, STARTED_REQUEST_MS);
  };
  return Object.assign(LazyPage, { preload });
}
