/*
 * Runs canonicalOrigin over a table of texts and expected origins: case is lowered, the scheme's
 * default port and a bare trailing slash go, while a path, query, userinfo, other scheme, space or
 * port above 65535 gives null.
 */
import { describe, expect, it } from "vitest";
import { canonicalOrigin } from "./origin";

describe("canonicalOrigin", () => {
  it.each([
    ["https://localhost", "https://localhost"],
    ["http://LOCALHOST:80", "http://localhost"],
    ["HTTPS://vorlane.example.com:8443/", "https://vorlane.example.com:8443"],
    ["http://[::1]:8080", "http://[::1]:8080"],
    ["https://localhost/x", null],
    ["https://localhost?x=1", null],
    ["https://user@localhost", null],
    ["https://", null],
    ["ftp://localhost", null],
    ["https://local host", null],
    ["https://localhost:99999", null],
  ])("%j gives %j", (text, origin) => {
    expect(canonicalOrigin(text)).toBe(origin);
  });
});
