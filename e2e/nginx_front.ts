import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import https from "node:https";
import tls from "node:tls";
import { startChild } from "../fixtures/child_process";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const NGINX = process.env.NGINX_PATH ?? "/usr/sbin/nginx";

export interface NginxFront {
  /** https://127.0.0.1:port/ */
  baseURL: string;
  output(): string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
    server.on("error", fail);
  });
}

function replaceOnce(text: string, pattern: RegExp, replacement: string): string {
  if (!pattern.test(text)) throw new Error(`deploy/nginx.conf has no ${pattern}`);
  return text.replace(pattern, replacement);
}

export interface SiteOptions {
  /** Per-client /api requests a minute in place of the site's own, for a load from one address. */
  apiRatePerMinute?: number;
  /** Also listens for https on [::1], at the same port. */
  ipv6?: boolean;
  /** Serves the releases under this VORLANE_HOME (deploy/release.sh) in place of the checkout's dist/. */
  releases?: string;
}

/** deploy/nginx.conf with this run's instances, ports, certificate and build in place of its defaults. */
export function siteConfig(
  opts: {
    instances: string[];
    port: number;
    httpPort: number;
    dir: string;
  } & SiteOptions,
): string {
  let site = readFileSync(join(ROOT, "deploy/nginx.conf"), "utf8");
  site = replaceOnce(site, /proxy_cache_path \S+/, `proxy_cache_path ${join(opts.dir, "api-cache")}`);
  if (opts.apiRatePerMinute !== undefined)
    site = replaceOnce(site, /rate=\d+r\/m;/, `rate=${opts.apiRatePerMinute}r/m;`);
  const servers = opts.instances.map((address) => `    server ${address};\n`).join("");
  site = replaceOnce(site, /( {4}server 127\.0\.0\.1:\d+;\n)+/, servers);
  site = replaceOnce(site, /listen 80;/, `listen 127.0.0.1:${opts.httpPort};`);
  site = replaceOnce(site, /listen 443 ssl http2;/, `listen 127.0.0.1:${opts.port} ssl http2;`);
  site = replaceOnce(site, /\n\s*listen \[::\]:80;/, "");
  site = replaceOnce(
    site,
    /\n\s*listen \[::\]:443 ssl http2;/,
    opts.ipv6 ? `\n    listen [::1]:${opts.port} ssl http2;` : "",
  );
  site = replaceOnce(site, /ssl_certificate \S+;/, `ssl_certificate ${join(opts.dir, "cert.pem")};`);
  site = replaceOnce(site, /ssl_certificate_key \S+;/, `ssl_certificate_key ${join(opts.dir, "key.pem")};`);
  if (opts.releases !== undefined)
    site = replaceOnce(site, /root \/srv\/vorlane\/retired;/, `root ${join(opts.releases, "retired")};`);
  const dist = opts.releases === undefined ? join(ROOT, "dist") : join(opts.releases, "current/dist");
  return replaceOnce(site, /root \S+;/, `root ${dist};`);
}

/**
 * A real nginx in front of the given instances, from deploy/nginx.conf, with a certificate made
 * for this run. It runs in the foreground with its pid, logs and temp files in its own folder, so
 * runs side by side do not meet.
 */
export async function startNginx(instances: string[], site: SiteOptions = {}): Promise<NginxFront> {
  if (!existsSync(NGINX))
    throw new Error(`nginx not found at ${NGINX}: run scripts/ensure_debian_tool.sh nginx as root`);
  const dir = mkdtempSync(join(tmpdir(), "vorlane-nginx-"));
  const made = spawnSync(
    "openssl",
    ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1"]
      .concat(["-addext", "subjectAltName=IP:127.0.0.1"])
      .concat(["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem")]),
    { encoding: "utf8" },
  );
  if (made.status !== 0) throw new Error(`openssl: ${made.stderr}`);
  const [port, httpPort] = [await freePort(), await freePort()];
  const temp = (name: string) => {
    mkdirSync(join(dir, name));
    return join(dir, name);
  };
  const main = [
    // As root, workers would drop to a user that cannot write this run's temp folder.
    process.getuid?.() === 0 ? "user root;" : "",
    `pid ${join(dir, "nginx.pid")};`,
    "error_log stderr notice;",
    "worker_processes 1;",
    "events { worker_connections 256; }",
    "http {",
    "  include /etc/nginx/mime.types;",
    "  default_type application/octet-stream;",
    "  access_log off;",
    `  client_body_temp_path ${temp("body")};`,
    `  proxy_temp_path ${temp("proxy")};`,
    `  fastcgi_temp_path ${temp("fastcgi")};`,
    `  uwsgi_temp_path ${temp("uwsgi")};`,
    `  scgi_temp_path ${temp("scgi")};`,
    // Debian's own nginx.conf says these for every site; the site must hold against them.
    "  ssl_protocols TLSv1 TLSv1.1 TLSv1.2 TLSv1.3;",
    "  ssl_prefer_server_ciphers on;",
    siteConfig({ instances, port, httpPort, dir, ...site }),
    "}",
  ].join("\n");
  writeFileSync(join(dir, "nginx.conf"), main);

  // At notice level nginx says when it starts its workers, once its sockets listen.
  const nginx = await startChild({
    command: NGINX,
    args: ["-p", dir, "-e", "stderr", "-c", join(dir, "nginx.conf"), "-g", "daemon off;"],
    ready: /start worker processes/,
  }).catch((error: Error) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  const stop = async () => {
    // TERM is nginx's fast stop: it ends its workers and the streams they hold.
    await nginx.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  const baseURL = `https://127.0.0.1:${port}/`;
  return { baseURL, output: nginx.output, stop };
}

/** A reply from the front as a client sees it, each header field as sent. */
export interface FrontReply {
  status: number;
  /** Name (in lower case) and value of each field, repeats kept. */
  fields: [string, string][];
  body: Buffer;
}

function fieldPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i].toLowerCase(), raw[i + 1]]);
  return pairs;
}

/** Every value sent for the field `name`. */
export function fieldValues(reply: FrontReply, name: string): string[] {
  return reply.fields.filter(([field]) => field === name.toLowerCase()).map(([, value]) => value);
}

/** One https request to the front over HTTP/1.1, on a connection of its own unless `agent` is given. */
export function frontRequest(
  front: NginxFront,
  path: string,
  opts: { method?: string; headers?: Record<string, string>; agent?: https.Agent } = {},
): Promise<FrontReply> {
  return new Promise((done, fail) => {
    const request = https.request(
      new URL(path, front.baseURL),
      {
        method: opts.method ?? "GET",
        headers: opts.headers,
        agent: opts.agent ?? false,
        rejectUnauthorized: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          done({
            status: response.statusCode ?? 0,
            fields: fieldPairs(response.rawHeaders),
            body: Buffer.concat(chunks),
          }),
        );
        response.on("error", fail);
      },
    );
    request.on("error", fail);
    request.end();
  });
}

/**
 * Sends `head` (request line and fields, without the blank line that ends them) as written, for
 * requests no HTTP client would make; the front closes the connection after its reply.
 */
export function rawRequest(front: NginxFront, head: string): Promise<FrontReply> {
  const port = Number(new URL(front.baseURL).port);
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    const socket = tls.connect({
      host: "127.0.0.1",
      port,
      rejectUnauthorized: false,
      ALPNProtocols: ["http/1.1"],
    });
    socket.setTimeout(15_000, () => socket.destroy(new Error("no reply within 15 s")));
    socket.once("secureConnect", () => socket.write(`${head}\r\n\r\n`));
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", fail);
    socket.on("close", () => {
      const text = Buffer.concat(chunks);
      const end = text.indexOf("\r\n\r\n");
      if (end < 0) return fail(new Error(`no reply head in ${JSON.stringify(text.toString("latin1"))}`));
      const [statusLine, ...lines] = text.subarray(0, end).toString("latin1").split("\r\n");
      const fields = lines.map((line): [string, string] => {
        const colon = line.indexOf(":");
        return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
      });
      done({ status: Number(statusLine.split(" ")[1]), fields, body: text.subarray(end + 4) });
    });
  });
}

export type Handshake = { protocol: string; cipher: string; ticket: boolean } | { refused: string };

/** A TLS handshake with the front under the client's terms: what it agreed on, or the error it gave. */
export function handshake(front: NginxFront, options: tls.ConnectionOptions): Promise<Handshake> {
  const port = Number(new URL(front.baseURL).port);
  return new Promise((done) => {
    const socket = tls.connect({ host: "127.0.0.1", port, rejectUnauthorized: false, ...options });
    socket.setTimeout(15_000, () =>
      socket.destroy(Object.assign(new Error("timed out"), { code: "TIMEOUT" })),
    );
    socket.once("secureConnect", () => {
      // Under TLS 1.2 a ticket comes within the handshake (TLS 1.3 sends its own kind later).
      done({
        protocol: socket.getProtocol() ?? "",
        cipher: socket.getCipher().standardName,
        ticket: socket.getTLSTicket() !== undefined,
      });
      socket.destroy();
    });
    socket.once("error", (error: NodeJS.ErrnoException) => done({ refused: error.code ?? error.message }));
  });
}
