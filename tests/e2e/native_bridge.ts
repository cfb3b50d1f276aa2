// A stand-in for the native side of Capacitor, put into the page before the phone build loads:
// it answers the plugins' calls the way the Android or iOS plugins do, keeps preferences and the
// keystore in memory, hands HTTP to the page's fetch (routed to the simulated service by the test),
// and lets the test fire native events (back button, pause, push) and read what the app asked for.

export interface NativeBridgeOptions {
  os: "android" | "ios";
  /** Preferences present at start, as the app stored them (JSON texts). */
  preferences?: Record<string, string>;
  /** The user's answer to the app's notifications, "granted" by default. */
  notifications?: "granted" | "denied";
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

export interface FakeNative {
  calls: NativeCall[];
  preferences: Record<string, string>;
  keystore: Record<string, string>;
  sms: { number: string; text: string }[];
  fire(plugin: string, event: string, data?: unknown): void;
}

declare global {
  interface Window {
    fake_native: FakeNative;
  }
}

/** Runs in the page (addInitScript): it may use nothing from outside its own body. */
export function install_native_bridge(options: NativeBridgeOptions): void {
  const w = window as unknown as Record<string, unknown>;
  if (options.os === "android") w.androidBridge = { postMessage() {} };
  else w.webkit = { messageHandlers: { bridge: { postMessage() {} } } };

  const preferences = new Map(Object.entries(options.preferences ?? {}));
  const keystore = new Map<string, string>();
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  const calls: NativeCall[] = [];
  const sms: FakeNative["sms"] = [];
  let next_callback = 1;

  const fire = (plugin: string, event: string, data: unknown = {}) => {
    for (const listener of listeners.get(`${plugin}:${event}`) ?? []) listener(data);
  };

  type Answer = (o: Record<string, unknown>) => unknown;
  const methods: Record<string, Record<string, Answer>> = {
    App: {
      getInfo: () => ({ name: "Alarm", id: "example.alarmservice.client", build: "7", version: "1.2.7" }),
    },
    AppLauncher: { openUrl: () => ({ completed: true }) },
    Device: {
      getId: () => ({ identifier: `${options.os}-device-1` }),
      getInfo: () => ({ platform: options.os, osVersion: options.os === "ios" ? "17.2" : "14" }),
      getLanguageTag: () => ({ value: "en-GB" }),
    },
    Preferences: {
      keys: () => ({ keys: [...preferences.keys()] }),
      get: (o) => ({ value: preferences.get(String(o.key)) ?? null }),
      set: (o) => void preferences.set(String(o.key), String(o.value)),
      remove: (o) => void preferences.delete(String(o.key)),
      clear: () => preferences.clear(),
    },
    SecureStorage: {
      setSynchronizeKeychain: () => undefined,
      internalGetItem: (o) => ({ data: keystore.get(String(o.prefixedKey)) ?? null }),
      internalSetItem: (o) => void keystore.set(String(o.prefixedKey), String(o.data)),
      internalRemoveItem: (o) => ({ success: keystore.delete(String(o.prefixedKey)) }),
      clearItemsWithPrefix: () => keystore.clear(),
      getPrefixedKeys: (o) => ({ keys: [...keystore.keys()].filter((k) => k.startsWith(String(o.prefix))) }),
    },
    PushNotifications: {
      requestPermissions: () => ({ receive: "granted" }),
      register: () => {
        setTimeout(() => fire("PushNotifications", "registration", { value: `${options.os}-push-token` }), 0);
      },
      removeAllDeliveredNotifications: () => undefined,
    },
    LocalNotifications: {
      requestPermissions: () => ({ display: options.notifications ?? "granted" }),
      schedule: (o) => ({ notifications: (o.notifications as { id: number }[]).map((n) => ({ id: n.id })) }),
    },
    Haptics: { vibrate: () => undefined },
    ScreenOrientation: {
      lock: () => undefined,
      unlock: () => undefined,
      orientation: () => ({ type: "portrait-primary" }),
    },
    StatusBar: { show: () => undefined, setOverlaysWebView: () => undefined },
    Filesystem: {},
    FileTransfer: {},
    EmailComposer: { open: () => undefined },
    // The app's own SMS plugin: Android sends at once; the iOS composer is sent by the user.
    Sms: {
      send: (o) => {
        sms.push({ number: String(o.number), text: String(o.text) });
      },
    },
    CapacitorHttp: {
      // Native HTTP: no CORS, and a body labelled JSON handed over decoded the way each system's
      // plugin decodes it (HttpRequestHandler of @capacitor/android and of @capacitor/ios).
      get: async (o) => {
        const response = await fetch(String(o.url), { cache: "no-store" });
        const bytes = new Uint8Array(await response.arrayBuffer());
        const type = response.headers.get("content-type") ?? "";
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name] = value;
        });
        const answer = { status: response.status, headers, url: response.url };
        if (options.os === "ios") return { ...answer, ...ios_data(bytes, type) };
        return { ...answer, data: android_data(bytes, type) };
      },
    },
  };

  /** iOS: JSONSerialization, or the error's description when it fails; no data for a text that is not UTF-8. */
  function ios_data(bytes: Uint8Array, type: string): { data?: unknown } {
    const utf8 = new TextDecoder("utf-8", { fatal: true });
    if (type.toLowerCase().includes("application/json")) {
      try {
        return { data: JSON.parse(utf8.decode(bytes)) };
      } catch {
        return { data: "The data couldn’t be read because it isn’t in the correct format." };
      }
    }
    try {
      return { data: utf8.decode(bytes) };
    } catch {
      return {};
    }
  }

  /** Android: read line by line (joined by "\n", the last break dropped), then parseJSON when labelled JSON. */
  function android_data(bytes: Uint8Array, type: string): unknown {
    const lines = new TextDecoder().decode(bytes).split(/\r\n|\r|\n/);
    if (lines.at(-1) === "") lines.pop();
    const text = lines.join("\n");
    if (!type.includes("application/json")) return text;
    const t = text.trim();
    if (t === "null") return null;
    if (t === "true" || t === "false") return t === "true";
    if (t === "") return "";
    if (/^".*"$/.test(t)) return t.slice(1, -1);
    if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
    try {
      const parsed: unknown = JSON.parse(t);
      return typeof parsed === "object" ? parsed : text;
    } catch {
      return text;
    }
  }

  const headers = Object.entries(methods).map(([name, found]) => ({
    name,
    methods: [
      ...Object.keys(found).map((method) => ({ name: method, rtype: "promise" })),
      { name: "addListener", rtype: "callback" },
      { name: "removeListener", rtype: "promise" },
    ],
  }));

  w.Capacitor = {
    PluginHeaders: headers,
    nativePromise: async (plugin: string, method: string, o: Record<string, unknown> = {}) => {
      calls.push({ plugin, method, options: o });
      const answer = methods[plugin]?.[method];
      if (!answer) throw new Error(`${plugin}.${method} is not faked`);
      return answer(o);
    },
    nativeCallback: (
      plugin: string,
      method: string,
      o: Record<string, unknown>,
      callback: (d: unknown) => void,
    ) => {
      calls.push({ plugin, method, options: o });
      const key = `${plugin}:${String(o.eventName)}`;
      listeners.set(key, [...(listeners.get(key) ?? []), callback]);
      return String(next_callback++);
    },
  };

  window.fake_native = {
    calls,
    sms,
    fire,
    get preferences() {
      return Object.fromEntries(preferences);
    },
    get keystore() {
      return Object.fromEntries(keystore);
    },
  };
}
