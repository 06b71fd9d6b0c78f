import { Component, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { afterNextPaint } from "../platform/frames";
import "./pending_result.css";

export type Pending<T> =
  | { readonly state: "pending" }
  | { readonly state: "done"; readonly value: T }
  | { readonly state: "failed"; readonly error: unknown };

const PENDING = { state: "pending" } as const;
const settled = new WeakMap<Promise<unknown>, Pending<unknown>>();

function track<T>(promise: Promise<T>): void {
  if (settled.has(promise)) return;
  settled.set(promise, PENDING);
  promise.then(
    (value) => settled.set(promise, { state: "done", value }),
    (error: unknown) => settled.set(promise, { state: "failed", error }),
  );
}

/** Follows a pending result owned elsewhere; a view mounted after it settled sees the outcome at once. */
export function usePromiseState<T>(promise: Promise<T>): Pending<T> {
  track(promise);
  const [, setTick] = useState(0);
  useEffect(() => {
    let live = true;
    // Drawn at once, before any other reply is read: a page builds only what is in view, and a
    // render left to the scheduler waits behind the other replies and a frame or more.
    const rerender = () => live && flushSync(() => setTick((n) => n + 1));
    promise.then(rerender, rerender);
    return () => {
      live = false;
    };
  }, [promise]);
  return settled.get(promise) as Pending<T>;
}

interface Deferred<T> {
  promise: Promise<T>;
  run: () => void;
}

// A render that never commits (one a renderer throws away) must not send a request: the promise
// exists from the first render, but its request starts only once the state is committed.
function deferred<T>(start: () => Promise<T>): Deferred<T> {
  let run = () => {};
  const promise = new Promise<T>((resolve, reject) => {
    let started = false;
    run = () => {
      if (started) return;
      started = true;
      try {
        start().then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    };
  });
  return { promise, run };
}

/** When a view's requests start: as its state commits, or once the frame that shows it has been painted. */
export type StartAt = "commit" | "afterPaint";

/** Starts several requests once each, in order, when the view's state is created; held for its life. */
export function usePendingAll<T>(
  starts: () => ReadonlyArray<() => Promise<T>>,
  startAt: StartAt = "commit",
): Promise<T>[] {
  // Followed from the start: a page out of view is not built, yet its outcome is held for it, and a
  // failure is never left unobserved.
  const [held] = useState(() =>
    starts().map((start) => {
      const request = deferred(start);
      track(request.promise);
      return request;
    }),
  );
  // Sent as the state commits, before the browser paints the progress frame: a passive effect
  // after a render the scheduler ran waits for that paint. Many small requests of one frame (a
  // card's own lookup) wait for it instead: each costs a slow phone a few ms before the paint.
  useLayoutEffect(() => {
    if (startAt === "commit") return held.forEach((request) => request.run());
    let live = true;
    void afterNextPaint().then(() => live && held.forEach((request) => request.run()));
    return () => {
      live = false;
    };
  }, [held, startAt]);
  return useMemo(() => held.map((request) => request.promise), [held]);
}

/** Starts a request once, when the view's state is created, and holds it for that state's life. */
export function usePending<T>(
  start: () => Promise<T>,
  startAt: StartAt = "commit",
): { promise: Promise<T>; result: Pending<T> } {
  const [promise] = usePendingAll(() => [start], startAt);
  return { promise, result: usePromiseState(promise) };
}

/** Catches a fault while drawing one page, so the page shows its fixed text and the rest of the app lives. */
export class FailureBoundary extends Component<
  { failure: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    console.error(error);
  }
  render() {
    return this.state.failed ? this.props.failure : this.props.children;
  }
}

/** Material's indeterminate circular progress in the primary colour, drawn with static rules. */
export function CenteredProgress() {
  return (
    <div className="vl-centered">
      <span className="vl-progress" role="progressbar" aria-label="Loading">
        <svg viewBox="22 22 44 44">
          <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
    </div>
  );
}

export function CenteredText({ text }: { text: string }) {
  return (
    <div className="vl-centered">
      <p className="vl-centered-text">{text}</p>
    </div>
  );
}

/** The one three-way view of a pending result: progress, the data, or the page's fixed failure text. */
export function PendingView<T>({
  result,
  failureText,
  children,
}: {
  result: Pending<T>;
  failureText: string;
  children: (value: T) => ReactNode;
}) {
  if (result.state === "pending") return <CenteredProgress />;
  if (result.state === "failed") return <CenteredText text={failureText} />;
  return (
    <FailureBoundary failure={<CenteredText text={failureText} />}>{children(result.value)}</FailureBoundary>
  );
}
