/*
 * Keeps a small phone in memory: maps for files, preferences and keystore, a set of folders, an
 * ordered log of operations and a table of event listeners. One call to plugin_fakes creates them
 * and returns them beside the plugins that read and change them, so a test can fill a map before
 * acting and look into it afterwards. Tested code calls the plugins, and events travel the other
 * way through fire, which runs the listeners at once. Plugin answers come as promises, so settle
 * is needed before their effects are checked.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { vi } from "vitest";
import type { PhonePlugins, SmsPlugin } from "../../../src/platform/phone_plugins";

// Fakes of the Capacitor plugins, typed by the plugins' own definitions: each method is a spy
// with a plausible default answer, and listeners are kept so that a test can fire a plugin event.

type Listener = (event: never) => void;

/**
 * The collections are the very objects that the plugins work on. Change them in place, because a
 * new map or array assigned here would be unknown to the plugins.
 */
export interface PluginFakes {
  plugins: PhonePlugins;
  /** Fires every listener that a plugin holds for an event. */
  fire(plugin: "app" | "push" | "local" | "orientation", event: string, value?: unknown): void;
  /** Files in the fake file system, by address. */
  files: Map<string, string>;
  /**
   * Full addresses of the folders made so far. No fake operation removes one, so a folder lasts as
   * long as its fakes.
   */
  folders: Set<string>;
  /** The order in which file and mail operations were asked for. */
  calls: string[];
  /** Preferences and keystore contents. */
  preferences: Map<string, string>;
  /**
   * Apart from the preferences, so that a test can tell in which of the two a value was stored.
   */
  keystore: Map<string, string>;
  /**
   * The same object as plugins.sms, typed so that a test can change the answer of send directly.
   */
  sms: { send: ReturnType<typeof vi.fn> } & SmsPlugin;
}

/**
 * Serves both systems, so iOS cases see these addresses too.
 */
const DATA_ROOT = "file:///data/user/0/app/files";

/**
 * The system changes only the reported os and its version, "17.2" or "14". The other default
 * answers are the same for both.
 */
export function plugin_fakes(os: "android" | "ios"): PluginFakes {
  const listeners = new Map<string, Listener[]>();
  // Removing a listener through this handle resolves but does nothing: fire would still call it.
  const handle = (): Promise<PluginListenerHandle> => Promise.resolve({ remove: () => Promise.resolve() });
  const listen =
    (plugin: string) =>
    (event: string, listener: Listener): Promise<PluginListenerHandle> => {
      const key = `${plugin}:${event}`;
      // Appends to a copy, so listeners run in the order they were added, and one added twice runs
      // twice. A listener added while an event is being fired does not join that round.
      listeners.set(key, [...(listeners.get(key) ?? []), listener]);
      return handle();
    };
  const files = new Map<string, string>();
  const folders = new Set<string>();
  const calls: string[] = [];
  const preferences = new Map<string, string>();
  const keystore = new Map<string, string>();
  const address = (path: string, directory?: string) => (directory ? `${DATA_ROOT}/${path}` : path);
  const sms = { send: vi.fn(async () => undefined) } as PluginFakes["sms"];

  const plugins: PhonePlugins = {
    os,
    app: {
      addListener: vi.fn(listen("app")) as never,
      getInfo: vi.fn(async () => ({ name: "Alarm", id: "app", build: "7", version: "1.2.7" })),
    },
    launcher: { openUrl: vi.fn(async () => ({ completed: true })) },
    device: {
      getId: vi.fn(async () => ({ identifier: "device-42" })),
      getInfo: vi.fn(async () => ({ osVersion: os === "ios" ? "17.2" : "14" }) as never),
      getLanguageTag: vi.fn(async () => ({ value: "fr-FR" })),
    },
    preferences: {
      keys: vi.fn(async () => ({ keys: [...preferences.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void preferences.delete(key)),
      clear: vi.fn(async () => preferences.clear()),
    },
    secure: {
      keys: vi.fn(async () => [...keystore.keys()]),
      getItem: vi.fn(async (key: string) => keystore.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void keystore.set(key, value)),
      removeItem: vi.fn(async (key: string) => void keystore.delete(key)),
      clear: vi.fn(async () => keystore.clear()),
      setDefaultKeychainAccess: vi.fn(async () => undefined),
      setSynchronize: vi.fn(async () => undefined),
    },
    push: {
      addListener: vi.fn(listen("push")) as never,
      requestPermissions: vi.fn(async () => ({ receive: "granted" as const })),
      register: vi.fn(async () => undefined),
      removeAllDeliveredNotifications: vi.fn(async () => undefined),
      createChannel: vi.fn(async () => undefined),
    },
    local: {
      addListener: vi.fn(listen("local")) as never,
      schedule: vi.fn(async () => ({ notifications: [] })),
      requestPermissions: vi.fn(async () => ({ display: "granted" as const })),
    },
    haptics: { vibrate: vi.fn(async () => undefined) },
    orientation: {
      addListener: vi.fn(listen("orientation")) as never,
      lock: vi.fn(async () => undefined),
      unlock: vi.fn(async () => undefined),
      orientation: vi.fn(async () => ({ type: "portrait-primary" as const })),
    },
    files: {
      mkdir: vi.fn(async ({ path, directory }) => {
        // Logged before the check, so an attempt that is then refused still appears in the log.
        calls.push(`mkdir ${path}`);
        const where = address(path, directory);
        // Making the same folder twice fails, so the calling code has to cope with one that
        // exists. A missing parent folder is not noticed.
        if (folders.has(where)) throw new Error("Directory exists");
        folders.add(where);
      }),
      stat: vi.fn(async ({ path, directory }) => {
        const where = address(path, directory);
        if (folders.has(where)) return { type: "directory", size: 0, uri: where } as never;
        // The size is the length of the stored text, so for base64 content it is larger than the
        // number of decoded bytes.
        if (files.has(where))
          return { type: "file", size: files.get(where)?.length ?? 0, uri: where } as never;
        throw new Error("File does not exist");
      }),
      getUri: vi.fn(async ({ path, directory }) => ({ uri: address(path, directory) })),
      readFile: vi.fn(async ({ path }) => {
        // Reading, writing, deleting and renaming take the path as a full address and ignore a
        // directory, so callers pass what getUri or stat returned.
        const data = files.get(path);
        if (data === undefined) throw new Error("File does not exist");
        return { data };
      }),
      writeFile: vi.fn(async ({ path, data }) => {
        calls.push(`write ${path}`);
        // Replaces earlier content without complaint and keeps the text undecoded, so base64 given
        // is base64 found.
        files.set(path, String(data));
        return { uri: path };
      }),
      deleteFile: vi.fn(async ({ path }) => {
        calls.push(`delete ${path}`);
        // Map.delete returns false for an unknown address, which becomes the error, so a second
        // deletion of the same file fails.
        if (!files.delete(path)) throw new Error("File does not exist");
      }),
      rename: vi.fn(async ({ from, to }) => {
        calls.push(`rename ${from} ${to}`);
        const data = files.get(from);
        // Compares with undefined because a file without content is a file too, and must be
        // movable.
        if (data === undefined) throw new Error("File does not exist");
        // Deleting before setting keeps the file even if both addresses are equal. An existing
        // target is overwritten.
        files.delete(from);
        files.set(to, data);
      }),
    },
    transfer: {
      downloadFile: vi.fn(async ({ url, path }) => {
        calls.push(`download ${url} ${path}`);
        // The server's medium: a clip's or a picture's header, then the bytes.
        const header = url.endsWith(".mp4") ? "\0\0\0\x18ftypmp42" : "\x89PNG\r\n\x1a\n";
        // Stored as base64, the same form in which an inline picture is written. btoa accepts only
        // characters up to 0xFF, so an address with others would throw here.
        files.set(path, btoa(`${header}bytes of ${url}`));
        return { path };
      }),
    },
    status_bar: { show: vi.fn(async () => undefined), setOverlaysWebView: vi.fn(async () => undefined) },
    mail: {
      hasAccount: vi.fn(async () => ({ hasAccount: true })),
      open: vi.fn(async () => {
        // Resolves at once, as if the user closed the composer immediately. A test that needs it
        // open replaces this answer.
        calls.push("composer");
      }),
    },
    http: { get: vi.fn(async () => ({ status: 200, data: "", headers: {}, url: "" })) },
    sms,
  };

  return {
    plugins,
    // Listeners run before fire returns, but promises that they start are not awaited. An event
    // without listeners passes silently, so a misspelled name shows up only as a missing effect.
    fire(plugin, event, value) {
      for (const listener of listeners.get(`${plugin}:${event}`) ?? [])
        (listener as (v: unknown) => void)(value);
    },
    files,
    folders,
    calls,
    preferences,
    keystore,
    sms,
  };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Ten turns carry short promise chains forward. The timer below runs only once the queue of
  // promise callbacks is empty, so longer chains finish as well, but timers with a longer delay
  // are not waited for.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
