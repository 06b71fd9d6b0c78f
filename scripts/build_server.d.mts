/**
 * Types the build script's exports for TypeScript callers; paths default when omitted.
 */
export const ROOT: string;
export const SERVER_ENTRY: string;
export function serverNeedsBuild(outfile?: string): boolean;
export function buildServer(outfile?: string): Promise<void>;
