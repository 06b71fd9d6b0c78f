import { vi } from "vitest";

/** Test seam: replies built from real bytes, served by a stubbed global `fetch`. */
export interface ReplyParts {
  body?: Uint8Array | string | null;
  status?: number;
  /** `null` sends no Content-Type at all. */
  contentType?: string | null;
}

export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function reply({
  body = "",
  status = 200,
  contentType = "application/json; charset=utf-8",
}: ReplyParts) {
  const bytes = typeof body === "string" ? utf8Bytes(body) : body;
  const headers = new Headers();
  if (contentType !== null) headers.set("Content-Type", contentType);
  // Byte bodies get no implicit Content-Type, so `contentType: null` really sends none.
  return new Response(bytes === null ? null : new Uint8Array(bytes), { status, headers });
}

/** Every call gets a fresh reply from `make`; returns the mock to inspect the requests. */
export function stubFetch(make: (url: string) => Response | Promise<Response>) {
  const mock = vi.fn(async (input: RequestInfo | URL, _init?: RequestInit) => make(String(input)));
  vi.stubGlobal("fetch", mock);
  return mock;
}

/** A JSON reply in UTF-8. */
export function stubJson(text: string) {
  return stubFetch(() => reply({ body: text }));
}
