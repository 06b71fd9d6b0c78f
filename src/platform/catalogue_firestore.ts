import type { FirebaseApp } from "firebase/app";
import type { DocumentSnapshot, Firestore, Query } from "firebase/firestore";
import { answerNamesFromList, type Catalogue, type CatalogueDoc, type Unsubscribe } from "./catalogue";

type FirestoreModule = typeof import("firebase/firestore");
type Connection = { sdk: FirestoreModule; db: Firestore };

function wrap(snapshot: DocumentSnapshot): CatalogueDoc {
  return {
    get(field) {
      // The SDK answers undefined for a missing field; the pages need the strict accessor.
      const value: unknown = snapshot.get(field);
      if (value === undefined) throw new Error(`catalogue document has no field "${field}"`);
      return value;
    },
    data: () => snapshot.data() ?? {},
  };
}

/**
 * The catalogue in Cloud Firestore. The SDK is imported on first use so the first tab's bundle
 * does not carry it; `prepare` runs once on the new client before any read (the emulator hook).
 */
export function createFirestoreCatalogue(
  app: FirebaseApp,
  prepare?: (db: Firestore) => void,
  loadSdk: () => Promise<FirestoreModule> = () => import("firebase/firestore"),
): Catalogue {
  let connection: Promise<Connection> | undefined;
  const connect = () =>
    (connection ??= loadSdk().then(
      (sdk) => {
        const db = sdk.getFirestore(app);
        prepare?.(db);
        return { sdk, db };
      },
      (error: unknown) => {
        // A chunk that failed to arrive may arrive on the next try.
        connection = undefined;
        throw error;
      },
    ));

  function listen(
    build: (c: Connection) => Query,
    onNext: (docs: CatalogueDoc[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    let open = true;
    let stop: Unsubscribe | undefined;
    connect().then(
      (c) => {
        if (!open) return;
        stop = c.sdk.onSnapshot(build(c), {
          next: (snapshot) => onNext(snapshot.docs.map(wrap)),
          error: (error) => {
            if (open) onError(error);
          },
        });
      },
      (error: unknown) => {
        if (open) onError(error);
      },
    );
    return () => {
      open = false;
      stop?.();
    };
  }

  return answerNamesFromList({
    leagueListByNum: (onNext, onError) =>
      listen(
        ({ sdk, db }) => sdk.query(sdk.collection(db, "LeagueList"), sdk.orderBy("num")),
        onNext,
        onError,
      ),
    leagueListByName: (name, onNext, onError) =>
      listen(
        ({ sdk, db }) => sdk.query(sdk.collection(db, "LeagueList"), sdk.where("name", "==", name)),
        onNext,
        onError,
      ),
    async allLeagueById(id) {
      const { sdk, db } = await connect();
      const result = await sdk.getDocs(sdk.query(sdk.collection(db, "AllLeague"), sdk.where("id", "==", id)));
      return result.docs.map(wrap);
    },
  });
}
