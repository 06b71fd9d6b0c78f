import { useId, type ReactNode } from "react";
import "./top_list_cards.css";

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
