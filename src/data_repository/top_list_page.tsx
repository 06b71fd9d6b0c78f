import { useId, type ReactNode } from "react";
import "./top_list_cards.css";

/** The one failure text of the three top lists, space before the comma included. */
export const TOP_LIST_FAILURE = "Sorry , Server Error";

/** Texts the cards leave to the theme, kept compact so the fixed-height cards hold them. */
export const CARD_TEXT = { fontSize: 14, lineHeight: 1.35 } as const;

/** A top list's page: one vertically scrolling column under its title. */
export function TopListPage({ title, children }: { title: string; children: ReactNode }) {
  const titleId = useId();
  // A region named by its title that the keyboard can focus, and so scroll.
  return (
    <div className="vl-page" role="region" aria-labelledby={titleId} tabIndex={0}>
      <h2 id={titleId} className="vl-title">
        {title}
      </h2>
      {children}
    </div>
  );
}
