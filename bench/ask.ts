import http from "node:http";

export interface Asked {
  /** Replies by status; 0 for a request that broke. */
  statuses: Record<number, number>;
  /** Each request's time in ms, in the order given. */
  times: number[];
}

/** Asks the server on `port` for every path, `width` at a time over keep-alive sockets, reading each reply whole. */
export function askAll(
  port: number,
  paths: readonly string[],
  width = 16,
  headers: Record<string, string> = {},
): Promise<Asked> {
  return ask(port, (index) => paths[index], paths.length, width, headers);
}

/** Asks for the paths in turn, over and over, `width` at a time, until `ms` have passed. */
export function askDuring(port: number, paths: readonly string[], ms: number, width = 16): Promise<Asked> {
  const end = performance.now() + ms;
  return ask(
    port,
    (index) => (performance.now() < end ? paths[index % paths.length] : undefined),
    Infinity,
    width,
  );
}

async function ask(
  port: number,
  pathAt: (index: number) => string | undefined,
  count: number,
  width: number,
  headers: Record<string, string> = {},
): Promise<Asked> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: width });
  const statuses: Record<number, number> = {};
  const times: number[] = [];
  let next = 0;
  const one = (index: number, path: string) =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const done = (status: number) => {
        times[index] = performance.now() - started;
        statuses[status] = (statuses[status] ?? 0) + 1;
        resolve();
      };
      http
        .get({ host: "127.0.0.1", port, path, agent, headers }, (res) => {
          res.resume();
          res.on("end", () => done(res.statusCode ?? 0));
          res.on("error", () => done(0));
        })
        .on("error", () => done(0));
    });
  const lane = async () => {
    for (let index = next++; index < count; index = next++) {
      const path = pathAt(index);
      if (path === undefined) return;
      await one(index, path);
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
  agent.destroy();
  return { statuses, times };
}
