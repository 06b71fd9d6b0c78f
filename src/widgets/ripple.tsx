import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import "./ripple.css";

const EXIT_MS = 550;
// A touch that turns into a scroll should not flash the tab it started on.
const TOUCH_DELAY_MS = 80;

interface Wave {
  key: number;
  x: number;
  y: number;
  size: number;
  pulsate: boolean;
  /** The release that sent the wave away, or null while it stays. */
  leftIn: number | null;
}

/** Where a wave starts and how big it grows, as Material's touch ripple measures it. */
export function waveGeometry(
  width: number,
  height: number,
  at: { x: number; y: number } | null,
): { x: number; y: number; size: number } {
  if (at === null) {
    let size = Math.sqrt((2 * width ** 2 + height ** 2) / 3);
    if (size % 2 === 0) size += 1;
    return { x: Math.round(width / 2), y: Math.round(height / 2), size };
  }
  const sizeX = Math.max(Math.abs(width - at.x), at.x) * 2 + 2;
  const sizeY = Math.max(Math.abs(height - at.y), at.y) * 2 + 2;
  return { x: at.x, y: at.y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

/**
 * The ink wave of a pressed or keyboard-focused button, without Material UI: spread the handlers on
 * the button (which must be `position: relative`) and render `view` inside it.
 */
export function useRipple(): {
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: () => void;
    onPointerLeave: () => void;
    onPointerCancel: () => void;
    onFocus: (event: FocusEvent<HTMLElement>) => void;
    onBlur: () => void;
  };
  view: ReactNode;
} {
  const [waves, setWaves] = useState<Wave[]>([]);
  const next = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // A touch's wave waiting for its delay: a release before then still shows it, briefly.
  const waiting = useRef<{ timer: ReturnType<typeof setTimeout>; show: () => void } | null>(null);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
    return timer;
  }, []);

  const dropWaiting = useCallback(() => {
    const pending = waiting.current;
    if (!pending) return undefined;
    waiting.current = null;
    clearTimeout(pending.timer);
    timers.current.delete(pending.timer);
    return pending.show;
  }, []);

  const start = useCallback((element: HTMLElement, at: { x: number; y: number } | null, pulsate: boolean) => {
    const wave = {
      key: next.current++,
      pulsate,
      leftIn: null,
      ...waveGeometry(element.clientWidth, element.clientHeight, at),
    };
    setWaves((current) => [...current, wave]);
  }, []);

  const stop = useCallback(
    (pulsate: boolean) => {
      const release = next.current++;
      setWaves((current) =>
        current.map((wave) =>
          wave.pulsate === pulsate && wave.leftIn === null ? { ...wave, leftIn: release } : wave,
        ),
      );
      later(EXIT_MS, () => setWaves((current) => current.filter((wave) => wave.leftIn !== release)));
    },
    [later],
  );

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    const element = event.currentTarget;
    const rect = element.getBoundingClientRect();
    const at = { x: Math.round(event.clientX - rect.left), y: Math.round(event.clientY - rect.top) };
    dropWaiting();
    const show = () => start(element, at, false);
    if (event.pointerType === "touch") {
      const timer = later(TOUCH_DELAY_MS, () => {
        waiting.current = null;
        show();
      });
      waiting.current = { timer, show };
    } else show();
  };

  const onFocus = (event: FocusEvent<HTMLElement>) => {
    let byKeyboard = false;
    try {
      byKeyboard = event.currentTarget.matches(":focus-visible");
    } catch {
      // An engine without :focus-visible shows no focus wave.
    }
    if (byKeyboard) start(event.currentTarget, null, true);
  };

  const view = (
    <span className="vl-ripple-root">
      {waves.map((wave) => (
        <span
          key={wave.key}
          className={wave.pulsate ? "vl-ripple vl-ripple-pulsate" : "vl-ripple"}
          style={{
            width: wave.size,
            height: wave.size,
            top: wave.y - wave.size / 2,
            left: wave.x - wave.size / 2,
          }}
        >
          <span className={`vl-ripple-child${wave.leftIn === null ? "" : " vl-ripple-leaving"}`} />
        </span>
      ))}
    </span>
  );

  const release = () => {
    // Shown now and sent away in the same update, so a quick tap flashes and leaves nothing behind.
    dropWaiting()?.();
    stop(false);
  };
  const cancel = () => {
    // A touch the browser took for a scroll never shows its wave.
    dropWaiting();
    stop(false);
  };
  return {
    handlers: {
      onPointerDown,
      onPointerUp: release,
      onPointerLeave: release,
      onPointerCancel: cancel,
      onFocus,
      onBlur: () => stop(true),
    },
    view,
  };
}
