import { afterEach, describe, expect, it, vi } from "vitest";
import { registerServiceWorker } from "./service_worker";

afterEach(() => vi.restoreAllMocks());

function fakeContainer(controller: object | null = null) {
  const listeners: Record<string, () => void> = {};
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  const container = {
    controller,
    register,
    addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
  } as unknown as ServiceWorkerContainer;
  const takeCharge = () => listeners.controllerchange?.();
  return { container, register, takeCharge };
}

describe("registerServiceWorker", () => {
  it.each([
    { name: "a production web build", env: { PROD: true }, registers: true },
    {
      name: "the Android build",
      env: { PROD: true, VITE_SERVER_ORIGIN: "https://vorlane.test" },
      registers: false,
    },
    { name: "development", env: { PROD: false }, registers: false },
  ])("in $name registers: $registers", ({ env, registers }) => {
    const { container, register } = fakeContainer();
    registerServiceWorker(env, container);
    expect(register.mock.calls).toEqual(registers ? [["/sw.js", { scope: "/" }]] : []);
  });

  it("waits for the page's load before registering", () => {
    const { container, register } = fakeContainer();
    vi.spyOn(document, "readyState", "get").mockReturnValue("interactive");
    registerServiceWorker({ PROD: true }, container);
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("load"));
    expect(register).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: "a first start", controller: null, asked: ["/config.json"] },
    { name: "a start under a worker", controller: {}, asked: [] },
  ])("on $name, a worker taking charge asks for the settings: $asked", ({ controller, asked }) => {
    const fetch = vi.fn(async (_url: string) => new Response("{}"));
    vi.stubGlobal("fetch", fetch);
    const { container, takeCharge } = fakeContainer(controller);
    registerServiceWorker({ PROD: true }, container);
    takeCharge();
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(asked);
    vi.unstubAllGlobals();
  });
});
