import {
  answerNamesFromList,
  catalogueDoc,
  type Catalogue,
  type CatalogueDoc,
  type Unsubscribe,
} from "./catalogue";
import { readEventStream } from "./event_stream";

function toDocs(text: string): CatalogueDoc[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error("catalogue reply is not a list");
  return list.map((fields) => catalogueDoc(fields as Record<string, unknown>));
}

/**
 * Opens one live query on our server. Read with fetch rather than EventSource: it runs in Node
 * as well, and a dropped stream must reach the listener instead of reconnecting unseen.
 */
function listen(
  url: string,
  onNext: (docs: CatalogueDoc[]) => void,
  onError: (error: unknown) => void,
): Unsubscribe {
  const abort = new AbortController();
  let open = true;
  const fail = (error: unknown) => {
    if (!open) return;
    open = false;
    abort.abort();
    onError(error);
  };
  void (async () => {
    const reply = await fetch(url, { headers: { Accept: "text/event-stream" }, signal: abort.signal });
    if (reply.status !== 200 || !reply.body) throw new Error(`catalogue stream: status ${reply.status}`);
    await readEventStream(reply.body, (event) => {
      if (!open) return;
      if (event.type === "result") onNext(toDocs(event.data));
      else if (event.type === "failure") onError(new Error("catalogue unavailable"));
    });
    throw new Error("catalogue stream ended");
  })().catch(fail);
  return () => {
    open = false;
    abort.abort();
  };
}

/** The catalogue our own server serves from its file; `origin` is empty for the page's own. */
export function createLocalCatalogue(origin = ""): Catalogue {
  const base = `${origin}/catalogue`;
  return answerNamesFromList({
    leagueListByNum: (onNext, onError) => listen(`${base}/LeagueList/stream?orderBy=num`, onNext, onError),
    leagueListByName: (name, onNext, onError) =>
      listen(`${base}/LeagueList/stream?name=${encodeURIComponent(name)}`, onNext, onError),
    async allLeagueById(id) {
      const reply = await fetch(`${base}/AllLeague?id=${encodeURIComponent(id)}`, {
        headers: { Accept: "application/json" },
      });
      if (reply.status !== 200) throw new Error(`catalogue read: status ${reply.status}`);
      return toDocs(await reply.text());
    },
  });
}
