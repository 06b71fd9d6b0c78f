import { useEffect, useRef, type KeyboardEvent } from "react";
import "./test_interstitial.css";

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Where Tab goes next inside `container`: round from the last stop to the first, and back with Shift. */
export function nextStop(
  container: HTMLElement,
  from: Element | null,
  backwards: boolean,
): HTMLElement | null {
  const stops = Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE));
  if (stops.length === 0) return null;
  const at = from ? stops.indexOf(from as HTMLElement) : -1;
  if (at < 0) return backwards ? stops[stops.length - 1] : stops[0];
  return stops[(at + (backwards ? stops.length - 1 : 1)) % stops.length];
}

/** The test ad's full-screen view; it keeps focus inside itself while shown. */
export function TestInterstitial({ onShown, onClose }: { onShown: () => void; onClose: () => void }) {
  const dialog = useRef<HTMLDivElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    close.current?.focus();
    onShown();
    // Shown once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    // Focus that lands behind the ad (a screen reader's cursor, a script) is brought back to it.
    const keepInside = (event: FocusEvent) => {
      const box = dialog.current;
      if (box && event.target instanceof Node && !box.contains(event.target)) close.current?.focus();
    };
    document.addEventListener("focusin", keepInside);
    return () => document.removeEventListener("focusin", keepInside);
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") onClose();
    if (event.key !== "Tab") return;
    // The browser's own Tab could leave the ad for the page behind it; we choose the stop instead.
    event.preventDefault();
    nextStop(event.currentTarget, document.activeElement, event.shiftKey)?.focus();
  };
  return (
    <div
      ref={dialog}
      role="dialog"
      aria-modal="true"
      aria-label="Test Ad"
      data-testid="test-interstitial"
      onKeyDown={onKeyDown}
      className="vl-test-ad"
    >
      <button ref={close} type="button" aria-label="Close" onClick={onClose} className="vl-test-ad-close">
        ×
      </button>
      <div className="vl-test-ad-title">Test Ad</div>
      <div className="vl-test-ad-text">This is a test interstitial.</div>
    </div>
  );
}
