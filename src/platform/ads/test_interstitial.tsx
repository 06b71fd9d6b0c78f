import { useEffect, useRef } from "react";

/** The test ad's full-screen view; it keeps focus inside itself while shown. */
export function TestInterstitial({ onShown, onClose }: { onShown: () => void; onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    close.current?.focus();
    onShown();
    // Shown once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Test Ad"
      data-testid="test-interstitial"
      onKeyDown={(event) => {
        if (event.key === "Tab") {
          event.preventDefault();
          close.current?.focus();
        }
        if (event.key === "Escape") onClose();
      }}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 2000,
        background: "#263238",
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        fontFamily: "Lato, sans-serif",
      }}
    >
      <button
        ref={close}
        type="button"
        aria-label="Close"
        onClick={onClose}
        style={{
          position: "absolute",
          top: 12,
          right: 12,
          width: 40,
          height: 40,
          borderRadius: 20,
          border: "none",
          background: "#fff",
          color: "#263238",
          fontSize: 22,
          lineHeight: "40px",
          cursor: "pointer",
        }}
      >
        ×
      </button>
      <div style={{ fontSize: 32, fontWeight: 700 }}>Test Ad</div>
      <div style={{ marginTop: 12, fontSize: 14 }}>This is a test interstitial.</div>
    </div>
  );
}
