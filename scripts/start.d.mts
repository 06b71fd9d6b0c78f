export const APP_SOURCES: string[];
export function appNeedsBuild(root?: string): boolean;
export function webBuildEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
