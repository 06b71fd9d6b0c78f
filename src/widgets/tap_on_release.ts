import { useRef, type MouseEvent, type PointerEvent } from "react";

// Farther than this between press and release, the finger was moving, not tapping.
export const TAP_SLOP_PX = 10;

interface Press {
  pointerId: number;
  x: number;
  y: number;
}

/**
 * Selects on a touch's release rather than on the click the browser sends some 40 ms later on a
 * slow phone. The click that follows such a release is skipped, so a tap selects once; mouse
 * clicks and the keyboard's Enter or Space (a click of detail 0) still select through the click.
 */
export function useTapOnRelease(onSelect: () => void): {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: () => void;
  onClick: (event: MouseEvent<HTMLElement>) => void;
} {
  const press = useRef<Press | null>(null);
  // Set by a release that selected; the click it brings is then not a second tap.
  const selectedOnRelease = useRef(false);

  return {
    onPointerDown(event) {
      // A click that never came (the browser may drop it) must not swallow a later one.
      selectedOnRelease.current = false;
      press.current =
        event.pointerType === "touch" && event.isPrimary
          ? { pointerId: event.pointerId, x: event.clientX, y: event.clientY }
          : null;
    },
    onPointerUp(event) {
      const pressed = press.current;
      press.current = null;
      if (!pressed || pressed.pointerId !== event.pointerId) return;
      const moved = Math.hypot(event.clientX - pressed.x, event.clientY - pressed.y);
      const rect = event.currentTarget.getBoundingClientRect();
      const inside =
        event.clientX >= rect.left &&
        event.clientX <= rect.right &&
        event.clientY >= rect.top &&
        event.clientY <= rect.bottom;
      if (moved > TAP_SLOP_PX || !inside) return;
      selectedOnRelease.current = true;
      onSelect();
    },
    onPointerCancel() {
      // The browser took the touch for a scroll.
      press.current = null;
    },
    onClick(event) {
      const skip = selectedOnRelease.current && event.detail !== 0;
      selectedOnRelease.current = false;
      if (!skip) onSelect();
    },
  };
}
