/*
 * Checks which catalogue the settings lead to, and that settings it cannot use reject and leave
 * the current catalogue alone. Each test starts with a known empty object as the catalogue and
 * compares by identity afterwards to see whether it was replaced. Firebase's app module is mocked,
 * and the Firestore SDK is not loaded because no test reads from that catalogue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catalogue, setCatalogue, type Catalogue } from "./catalogue";
import { initCatalogue } from "./catalogue_init";
import type { PublicConfig } from "../../common/public_config";

/**
 * vi.mock moves above the imports, so the object its factory returns has to come from vi.hoisted,
 * which also runs before them.
 */
const firebase = vi.hoisted(() => ({ initializeApp: vi.fn() }));
vi.mock("firebase/app", () => firebase);

const FIREBASE = { apiKey: "key", projectId: "vorlane-demo", appId: "1:2:web:3" };
const base: PublicConfig = { ads: "test", adUnitId: "u", adTestDeviceIds: [], catalogue: "local" };
const before = {} as Catalogue;

describe("initCatalogue", () => {
  beforeEach(() => {
    setCatalogue(before);
    // mockReset drops the throwing implementation another test sets as well as the recorded calls.
    firebase.initializeApp.mockReset().mockReturnValue({ name: "[DEFAULT]" });
  });
  afterEach(() => vi.unstubAllGlobals());

  it("sets the local catalogue, read from the page's own server", async () => {
    const fetch = vi.fn(async () => new Response("[]", { status: 200 }));
    vi.stubGlobal("fetch", fetch);
    await initCatalogue(base);
    expect(await catalogue().allLeagueById("7")).toEqual([]);
    // The path has no host in front because the origin handed to the local catalogue is expected
    // to be empty here.
    expect(fetch).toHaveBeenCalledWith("/catalogue/AllLeague?id=7", expect.anything());
    expect(firebase.initializeApp).not.toHaveBeenCalled();
  });

  it("initialises the default Firebase app before setting the Firestore catalogue", async () => {
    await initCatalogue({ ...base, catalogue: "firestore", firebase: FIREBASE });
    expect(firebase.initializeApp).toHaveBeenCalledWith(FIREBASE);
    expect(catalogue()).not.toBe(before);
  });

  // Shapes the app's check of /config.json refuses already; the catalogue holds its own line too.
  const unchecked = (config: object) => config as PublicConfig;
  it.each([
    { case: "no Firebase configuration", config: { ...base, catalogue: "firestore" as const } },
    {
      case: "no projectId",
      config: unchecked({ ...base, catalogue: "firestore", firebase: { ...FIREBASE, projectId: undefined } }),
    },
    {
      case: "an empty apiKey",
      config: { ...base, catalogue: "firestore" as const, firebase: { ...FIREBASE, apiKey: "" } },
    },
    {
      case: "an appId that is not text",
      config: unchecked({ ...base, catalogue: "firestore", firebase: { ...FIREBASE, appId: 1 } }),
    },
    { case: "an unknown catalogue", config: unchecked({ ...base, catalogue: "cloud" }) },
  ])("rejects $case and sets nothing", async ({ config }) => {
    await expect(initCatalogue(config)).rejects.toThrow();
    expect(catalogue()).toBe(before);
    // The configuration is checked before firebase/app is imported, so a bad one does not reach
    // Firebase.
    expect(firebase.initializeApp).not.toHaveBeenCalled();
  });

  it("rejects when Firebase refuses to initialise", async () => {
    firebase.initializeApp.mockImplementation(() => {
      throw new Error("app/bad-config");
    });
    await expect(initCatalogue({ ...base, catalogue: "firestore", firebase: FIREBASE })).rejects.toThrow(
      "bad-config",
    );
    // initializeApp is evaluated as the argument of setCatalogue, so its error comes before
    // anything is replaced.
    expect(catalogue()).toBe(before);
  });
});
