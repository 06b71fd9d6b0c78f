/*
 * Serves a badge drawn from the slug in the URL, handing names that do not fit to the app's
 * not-found handler.
 */
import type { FastifyInstance } from "fastify";
import { badgeSvg } from "./data/badge_svg";

/**
 * Runs of lower-case letters and digits joined by single hyphens; group 1 is the slug without its
 * extension.
 */
const BADGE_FILE = /^([a-z0-9]+(?:-[a-z0-9]+)*)\.svg$/;
const LONGEST_SLUG = 80;

/** Generated team badges for the demo league tables, at /badges/<slug>.svg. */
export async function demoBadges(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>("/badges/:file", async (request, reply) => {
    const match = BADGE_FILE.exec(request.params.file);
    if (!match || match[1].length > LONGEST_SLUG) return reply.callNotFound();
    return reply
      .header("Content-Type", "image/svg+xml")
      .header("Cache-Control", "public, max-age=604800, immutable")
      .send(badgeSvg(match[1]));
  });
}
