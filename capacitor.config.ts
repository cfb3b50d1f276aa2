import type { CapacitorConfig } from "@capacitor/cli";

// The phone app around the phone build (`npm run build:phone`, output in dist-phone/).
// The page runs from the app's own https origin; the server is reached by native HTTP, whose
// plain-HTTP rules are in the Android network security configuration and the iOS Info.plist
// (written for the chosen configuration set by scripts/build_phone.ts, which also names the
// plain-HTTP host, if any, in PHONE_PLAIN_HTTP_HOST).
const plain_http_host = process.env.PHONE_PLAIN_HTTP_HOST ?? "";

const config: CapacitorConfig = {
  appId: "example.alarmservice.client",
  appName: "Alarm",
  webDir: "dist-phone",
  server: {
    androidScheme: "https",
    // No plain HTTP for the page itself, whatever the configuration set.
    cleartext: false,
  },
  android: {
    // The page (https://localhost) shows pictures and clips of a plain-HTTP pre-production server.
    allowMixedContent: plain_http_host !== "",
    // Off in every build, so that no release can open its page to a debugger; turn it on locally to debug.
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
    // The page runs under the status bar and the home indicator, edge to edge: the layout keeps
    // clear of them through the safe-area insets that the web view reports.
    contentInset: "never",
  },
  plugins: {
    // The app itself signals and repeats notifications that arrive while it is in front.
    PushNotifications: { presentationOptions: [] },
    // Over the page from the start on iOS, and on Android 15 and later whatever is asked (earlier
    // Android puts the page below the bar at device-ready); light text over the app's dark top bar.
    StatusBar: { overlaysWebView: true, style: "DARK" },
    // Native HTTP only where the app asks for it (the request layer); the page's fetch stays the page's.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
