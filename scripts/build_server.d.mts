export const ROOT: string;
export const SERVER_ENTRY: string;
export function serverNeedsBuild(): boolean;
export function buildServer(outfile?: string): Promise<void>;
