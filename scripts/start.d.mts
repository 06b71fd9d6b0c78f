/**
 * Gives TypeScript importers the types of the plain JavaScript start script.
 */
export const APP_SOURCES: string[];
export function appNeedsBuild(root?: string): boolean;
export function webBuildEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export const SERVER_MALLOC_ENV: Record<string, string>;
