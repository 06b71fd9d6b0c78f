import { afterEach, describe, expect, it, vi } from "vitest";
import { reply, stubFetch } from "../../fixtures/stub_fetch";
import { loadConfig } from "./config";

const GOOD = {
  ads: "test",
  adUnitId: "ca-app-pub-3940256099942544/1033173712",
  adTestDeviceIds: ["33BE2250B43518CCDA7DE426D04EE231"],
  catalogue: "local",
};
const FIREBASE = { apiKey: "key", projectId: "vorlane-demo", appId: "1:2:web:3" };

const serve = (document: unknown, status = 200) =>
  stubFetch(() => reply({ body: JSON.stringify(document), status }));

afterEach(() => vi.unstubAllGlobals());

describe("loadConfig", () => {
  it.each([
    { name: "local catalogue and test ads", document: GOOD },
    {
      name: "Firestore with its settings",
      document: { ...GOOD, catalogue: "firestore", firebase: FIREBASE },
    },
  ])("takes the server's settings: $name", async ({ document }) => {
    serve(document);
    await expect(loadConfig()).resolves.toEqual(document);
  });

  // What an older or newer server, or a front answering in its place, could send.
  it.each([
    { name: "a list", document: [GOOD], problem: "document" },
    { name: "no ads mode", document: { ...GOOD, ads: undefined }, problem: "ads" },
    { name: "an unknown ads mode", document: { ...GOOD, ads: "banner" }, problem: "ads" },
    { name: "an ad unit that is not one", document: { ...GOOD, adUnitId: "unit" }, problem: "adUnitId" },
    {
      name: "device ids as one text",
      document: { ...GOOD, adTestDeviceIds: "a,b" },
      problem: "adTestDeviceIds",
    },
    { name: "an unknown catalogue", document: { ...GOOD, catalogue: "cloud" }, problem: "catalogue" },
    {
      name: "Firebase settings with no app id",
      document: { ...GOOD, catalogue: "firestore", firebase: { ...FIREBASE, appId: undefined } },
      problem: "firebase.appId",
    },
  ])("refuses $name, naming what is wrong", async ({ document, problem }) => {
    serve(document);
    await expect(loadConfig()).rejects.toThrow(
      new RegExp(`^config\\.json: ${problem.replace(".", "\\.")}: `),
    );
  });

  it("refuses a reply other than 200", async () => {
    serve(GOOD, 503);
    await expect(loadConfig()).rejects.toThrow("config.json: status 503");
  });
});
