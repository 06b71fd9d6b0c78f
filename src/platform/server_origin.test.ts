import { afterEach, describe, expect, it, vi } from "vitest";
import { checkServerOrigin, joinServerUrl, serverUrl } from "./server_origin";

afterEach(() => vi.unstubAllEnvs());

describe("checkServerOrigin", () => {
  it.each([
    ["", ""],
    ["https://vorlane.example.com", "https://vorlane.example.com"],
    ["https://vorlane.example.com/", "https://vorlane.example.com"],
    ["HTTPS://Vorlane.Example.COM:443", "https://vorlane.example.com"],
    ["https://vorlane.example.com:8443", "https://vorlane.example.com:8443"],
    ["http://10.0.2.2:8080", "http://10.0.2.2:8080"],
    ["https://[::1]:8443", "https://[::1]:8443"],
  ])("takes %j as %j", (text, origin) => {
    expect(checkServerOrigin(text)).toBe(origin);
  });

  it.each([
    "vorlane.example.com",
    "ftp://vorlane.example.com",
    "https://vorlane.example.com/api",
    "https://vorlane.example.com?x=1",
    "https://vorlane.example.com#top",
    "https://user:pass@vorlane.example.com",
    " https://vorlane.example.com",
    "https://",
    "https://vorlane.example.com:99999",
    "//vorlane.example.com",
  ])("refuses %j with a message naming the setting", (text) => {
    expect(() => checkServerOrigin(text)).toThrow(
      /^VITE_SERVER_ORIGIN .* must be empty or an http\(s\) origin/,
    );
  });
});

describe("joinServerUrl", () => {
  it.each([
    ["", "/api/todays-matches?date=2024-05-01", "/api/todays-matches?date=2024-05-01"],
    ["https://vorlane.example.com", "/config.json", "https://vorlane.example.com/config.json"],
    ["https://vorlane.example.com/", "/catalogue/x", "https://vorlane.example.com/catalogue/x"],
  ])("joins %j and %j", (origin, path, url) => {
    expect(joinServerUrl(origin, path)).toBe(url);
  });

  it.each(["config.json", "//elsewhere.example.com/x", ""])("refuses the path %j", (path) => {
    expect(() => joinServerUrl("", path)).toThrow(/must start with a single "\/"/);
  });
});

describe("serverUrl", () => {
  it.each([
    [undefined, "/config.json"],
    ["", "/config.json"],
    ["https://vorlane.example.com", "https://vorlane.example.com/config.json"],
  ])("with VITE_SERVER_ORIGIN %j gives %j", (origin, url) => {
    vi.stubEnv("VITE_SERVER_ORIGIN", origin);
    expect(serverUrl("/config.json")).toBe(url);
  });

  it("fails loudly on a malformed setting", () => {
    vi.stubEnv("VITE_SERVER_ORIGIN", "vorlane.example.com");
    expect(() => serverUrl("/config.json")).toThrow(/VITE_SERVER_ORIGIN/);
  });
});
