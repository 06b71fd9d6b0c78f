/**
 * Types the plain JavaScript build settings module for TypeScript callers; a stamp that can't be
 * read is undefined, which the comparison accepts as its first argument.
 */
export interface AppBuildSettings {
  mode: string;
  env: Record<string, string>;
}
export const STAMP_FILE: string;
export function appBuildSettings(env: Record<string, unknown>, mode?: string): AppBuildSettings;
export function appOutDir(settings: AppBuildSettings): "dist" | "dist-android";
export function readBuildStamp(dir: string): AppBuildSettings | undefined;
export function sameBuildSettings(a: AppBuildSettings | undefined, b: AppBuildSettings): boolean;
