// Operating system, app name and version, for the about page and the sign-in platform code.
import { Platform } from "react-native";
import * as Application from "expo-application";
import Constants from "expo-constants";

export const APP_NAME = "Varnoto";
export const APP_VERSION = "2.2.8";

export function osName(): string {
  return Platform.OS;
}

export function appName(): string {
  return Application.applicationName || Constants.expoConfig?.name || APP_NAME;
}

export function appVersion(): string {
  return Application.nativeApplicationVersion || Constants.expoConfig?.version || APP_VERSION;
}
