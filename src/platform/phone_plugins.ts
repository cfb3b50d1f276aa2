import { App, type AppPlugin } from "@capacitor/app";
import { AppLauncher, type AppLauncherPlugin } from "@capacitor/app-launcher";
import { Capacitor, CapacitorHttp, registerPlugin } from "@capacitor/core";
import { Device, type DevicePlugin } from "@capacitor/device";
import { FileTransfer, type FileTransferPlugin } from "@capacitor/file-transfer";
import { Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { Haptics, type HapticsPlugin } from "@capacitor/haptics";
import { LocalNotifications, type LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import { PushNotifications, type PushNotificationsPlugin } from "@capacitor/push-notifications";
import { ScreenOrientation, type ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import { StatusBar, type StatusBarPlugin } from "@capacitor/status-bar";
import { EmailComposer, type EmailComposerPlugin } from "capacitor-email-composer";
import { type SecureStorage, type SecureStorageNative, secure_storage } from "./secure_storage";

// The native plugins that the phone platform is built on, gathered in one object so that the
// platform takes them as a whole and tests can hand it fakes of the same types.

/**
 * The app's own SMS plugin (android/…/SmsPlugin.java, ios/App/App/SmsPlugin.swift): Android sends
 * the text itself, iOS opens its message composer filled in. The promise settles once the text has
 * gone, or failed, or the user gave up.
 */
export interface SmsPlugin {
  send(options: { number: string; text: string }): Promise<void>;
}

export interface PhonePlugins {
  /** "android" or "ios". */
  os: "android" | "ios";
  app: Pick<AppPlugin, "addListener" | "getInfo">;
  launcher: Pick<AppLauncherPlugin, "openUrl">;
  device: Pick<DevicePlugin, "getId" | "getInfo" | "getLanguageTag">;
  preferences: Pick<PreferencesPlugin, "keys" | "get" | "set" | "remove" | "clear">;
  secure: SecureStorage;
  push: Pick<
    PushNotificationsPlugin,
    "addListener" | "requestPermissions" | "register" | "removeAllDeliveredNotifications" | "createChannel"
  >;
  local: Pick<LocalNotificationsPlugin, "addListener" | "schedule" | "requestPermissions">;
  haptics: Pick<HapticsPlugin, "vibrate">;
  orientation: Pick<ScreenOrientationPlugin, "addListener" | "lock" | "unlock" | "orientation">;
  files: Pick<
    FilesystemPlugin,
    "mkdir" | "stat" | "getUri" | "writeFile" | "readFile" | "deleteFile" | "rename"
  >;
  transfer: Pick<FileTransferPlugin, "downloadFile">;
  status_bar: Pick<StatusBarPlugin, "show" | "setOverlaysWebView">;
  mail: Pick<EmailComposerPlugin, "hasAccount" | "open">;
  /** Native HTTP of Capacitor itself. */
  http: Pick<typeof CapacitorHttp, "get">;
  sms: SmsPlugin;
}

export function capacitor_plugins(): PhonePlugins {
  const os = Capacitor.getPlatform() === "ios" ? "ios" : "android";
  return {
    os,
    app: App,
    launcher: AppLauncher,
    device: Device,
    preferences: Preferences,
    secure: secure_storage(registerPlugin<SecureStorageNative>("SecureStorage"), os),
    push: PushNotifications,
    local: LocalNotifications,
    haptics: Haptics,
    orientation: ScreenOrientation,
    files: Filesystem,
    transfer: FileTransfer,
    status_bar: StatusBar,
    mail: EmailComposer,
    http: CapacitorHttp,
    sms: registerPlugin<SmsPlugin>("Sms"),
  };
}
