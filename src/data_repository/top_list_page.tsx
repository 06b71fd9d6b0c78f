import { useId, type ReactNode } from "react";
import { TOP_LIST_FAILURE } from "../widgets/failure_texts";
import { PendingView, usePending } from "../widgets/pending_result";
import "./top_list_cards.css";

/**
 * A top list's page: its list asked for once, when the page is made; then progress, the list as one
 * vertically scrolling column under its title, or the top lists' failure text.
 */
export function TopListPage<T>({
  title,
  load,
  children,
}: {
  title: string;
  load: () => Promise<T[]>;
  children: (list: T[]) => ReactNode;
}) {
  const { result } = usePending(load);
  const titleId = useId();
  return (
    <PendingView result={result} failureText={TOP_LIST_FAILURE}>
      {(list) => (
        // A region named by its title that the keyboard can focus, and so scroll.
        <div className="vl-page" role="region" aria-labelledby={titleId} tabIndex={0}>
          <h2 id={titleId} className="vl-title">
            {title}
          </h2>
          {children(list)}
        </div>
      )}
    </PendingView>
  );
}
