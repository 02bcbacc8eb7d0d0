declare const __APP_VERSION__: string;

export interface AppInfo {
  /** The installed version name, such as 1.4.2. */
  versionName(): Promise<string>;
}

/** The version name injected from package.json at build. */
export const builtAppInfo: AppInfo = {
  versionName: async () => __APP_VERSION__,
};
