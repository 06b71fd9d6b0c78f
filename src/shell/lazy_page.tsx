import type { ComponentType } from "react";
import { debugPrint } from "../platform/debug_log";
import { PendingView, usePending } from "../widgets/pending_result";

/**
 * A page whose code is fetched on its first visit. Unlike `React.lazy`, a failed download is not
 * kept: that visit shows the page's fixed failure text, and the next visit asks again.
 */
export function lazyPage(load: () => Promise<ComponentType>, failureText: string): ComponentType {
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

  function Loading() {
    const { result } = usePending(fetchOnce);
    return (
      <PendingView result={result} failureText={failureText}>
        {(Page) => <Page />}
      </PendingView>
    );
  }

  return function LazyPage() {
    // Once the code is here, later visits draw the page at once, without a progress frame.
    const Page = loaded;
    return Page ? <Page /> : <Loading />;
  };
}
