import { catalogue, type Catalogue, type Unsubscribe } from "./catalogue";
import { initCatalogue } from "./catalogue_init";
import type { PublicConfig } from "../../common/public_config";

/**
 * The catalogue for an app that started without its settings (the server could not be reached):
 * each use first asks for the settings again and sets up the catalogue they name, which then
 * serves every later use. Until then each use fails as a catalogue read would, so the page shows
 * its failure text and its next visit tries again.
 */
export function deferredCatalogue(loadConfig: () => Promise<PublicConfig>): Catalogue {
  let ready: Promise<Catalogue> | undefined;
  const real = () =>
    (ready ??= loadConfig()
      .then(initCatalogue)
      .then(catalogue)
      .catch((error: unknown) => {
        ready = undefined;
        throw error;
      }));

  function stream(open: (real: Catalogue) => Unsubscribe, onError: (error: unknown) => void): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | undefined;
    real().then(
      (found) => {
        if (!stopped) stop = open(found);
      },
      (error: unknown) => {
        if (!stopped) onError(error);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  return {
    leagueListByNum: (onNext, onError) => stream((found) => found.leagueListByNum(onNext, onError), onError),
    leagueListByName: (name, onNext, onError) =>
      stream((found) => found.leagueListByName(name, onNext, onError), onError),
    allLeagueById: (id) => real().then((found) => found.allLeagueById(id)),
  };
}
