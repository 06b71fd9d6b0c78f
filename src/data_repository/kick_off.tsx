import { formatLocal, kickOffInstant } from "../platform/dates";
import "./top_list_cards.css";

/** Kick-off as a date line over a time line in the device's zone; no instant leaves both blank. */
export function KickOff({ seconds }: { seconds: number | null }) {
  const instant = kickOffInstant(seconds);
  return (
    <div data-kick-off className="vl-fixed">
      <p className="vl-text">{instant ? formatLocal(instant, "EE, dd MMM") : ""}</p>
      <p className="vl-text">{instant ? formatLocal(instant, "HH:mm") : ""}</p>
    </div>
  );
}

/** The short vertical line between kick-off and the numbers. */
export function CardDivider() {
  return <div aria-hidden className="vl-divider" />;
}
