/*
 * Fetches the server's public configuration, rejecting on a status other than 200; the parsed body
 * is cast to its type.
 */
import type { PublicConfig } from "../../common/public_config";
import { serverUrl } from "./server_origin";

export async function loadConfig(): Promise<PublicConfig> {
  const reply = await fetch(serverUrl("/config.json"), { headers: { Accept: "application/json" } });
  if (reply.status !== 200) throw new Error(`config.json: status ${reply.status}`);
  return (await reply.json()) as PublicConfig;
}
