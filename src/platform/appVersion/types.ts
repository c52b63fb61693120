/** The installed app's version name ("1.2.0") and build number ("45"). */
export interface AppVersionInfo {
  version: string;
  buildNumber: string;
}
