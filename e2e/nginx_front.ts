import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startChild } from "../fixtures/child_process";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const NGINX = process.env.NGINX_PATH ?? "/usr/sbin/nginx";

export interface NginxFront {
  /** https://127.0.0.1:port/ */
  baseURL: string;
  output(): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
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

/** deploy/nginx.conf with this run's instances, ports, certificate and build in place of its defaults. */
export function siteConfig(opts: {
  instances: string[];
  port: number;
  httpPort: number;
  dir: string;
}): string {
  let site = readFileSync(join(ROOT, "deploy/nginx.conf"), "utf8");
  const servers = opts.instances.map((address) => `    server ${address};\n`).join("");
  site = replaceOnce(site, /( {4}server 127\.0\.0\.1:\d+;\n)+/, servers);
  site = replaceOnce(site, /listen 80;/, `listen 127.0.0.1:${opts.httpPort};`);
  site = replaceOnce(site, /listen 443 ssl http2;/, `listen 127.0.0.1:${opts.port} ssl http2;`);
  site = replaceOnce(site, /\n\s*listen \[::\]:80;/, "");
  site = replaceOnce(site, /\n\s*listen \[::\]:443 ssl http2;/, "");
  site = replaceOnce(site, /ssl_certificate \S+;/, `ssl_certificate ${join(opts.dir, "cert.pem")};`);
  site = replaceOnce(site, /ssl_certificate_key \S+;/, `ssl_certificate_key ${join(opts.dir, "key.pem")};`);
  return replaceOnce(site, /root \S+;/, `root ${join(ROOT, "dist")};`);
}

/**
 * A real nginx in front of the given instances, from deploy/nginx.conf, with a certificate made
 * for this run. It runs in the foreground with its pid, logs and temp files in its own folder, so
 * runs side by side do not meet.
 */
export async function startNginx(instances: string[]): Promise<NginxFront> {
  if (!existsSync(NGINX)) throw new Error(`nginx not found at ${NGINX}: run scripts/ensure_nginx.sh as root`);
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
    siteConfig({ instances, port, httpPort, dir }),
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
