import * as Application from 'expo-application';
import Constants from 'expo-constants';

export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** The installed app's name, identifier, version and build; the web build reads its own config. */
export async function getAppInfo(): Promise<AppInfo> {
  const expo = Constants.expoConfig;
  return {
    appName: Application.applicationName ?? expo?.name ?? '',
    packageName: Application.applicationId ?? expo?.android?.package ?? '',
    version: Application.nativeApplicationVersion ?? expo?.version ?? '',
    buildNumber: Application.nativeBuildVersion ?? expo?.ios?.buildNumber ?? '',
  };
}
