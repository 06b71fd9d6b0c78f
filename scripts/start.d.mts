/**
 * Types the start script's exports; `root` defaults to the repo.
 */
export const APP_SOURCES: string[];
export function appNeedsBuild(root?: string): boolean;
