import type { LogoSpec } from "./logo";

// The simulated service's model: what a scenario file holds, and the records that the actions
// read and change. A scenario is copied afresh at every reset, so actions may change it freely.

export const THEME_NAMES = [
  "ThemeColor",
  "TextColor",
  "MenuColor",
  "ThemeType",
  "ApplicationLogo",
  "Application_logo_front",
] as const;
export type ThemeName = (typeof THEME_NAMES)[number];
export const LOGO_NAMES: readonly ThemeName[] = ["ApplicationLogo", "Application_logo_front"];

/** One level of a theme as a scenario file writes it: logos are drawing specs. */
export type ThemeLevelSource = Partial<Record<ThemeName, string | LogoSpec>>;
/** The same level once loaded: logos are PNG images in Base64. */
export type ThemeLevel = Partial<Record<ThemeName, string>>;

export interface Application {
  /** Application name as the client builds it: application code, "-", platform code. */
  keycode: string;
  name: string;
  theme: ThemeLevel;
}

export interface Distributor {
  id: string;
  name: string;
  theme: ThemeLevel;
}

export interface Installer {
  id: string;
  name: string;
  distributor_id: string;
  theme: ThemeLevel;
}

export const ADDRESS_TYPE_USER = "0000810000000001";
export const ADDRESS_TYPE_INSTALLER = "0000810000000005";

export interface Address {
  extaddress_ID: string;
  generictype_ID_addresstype: string;
  company: string;
  lastname: string;
  firstname: string;
  street: string;
  postcode: string;
  city: string;
  country: string;
  phone: string;
  email: string;
}

export interface Account {
  extaccount_ID: string;
  login: string;
  /** The password in clear: these are demonstration accounts, printed at start. */
  password: string;
  extaddress_ID: string;
  /** Language code; may be empty. */
  codeLangue: string;
  installer_id: string;
  role: "user" | "installer";
  /** Serial numbers of the account's panels, in the order the service lists them. */
  panels: string[];
  /** Last login, server form "YYYY-MM-DD HH:MM:SS" in UTC (a file may write "-2d"); updated by every login. */
  last_connection: string;
  /** Other phones that already receive the account's notifications when the scenario loads. */
  notification_devices?: NotificationDevice[];
  /** MD5 digest of a password changed since the load; the file's password until then. */
  password_digest?: string;
}

export interface NotificationDevice {
  device_id: string;
  os: string;
  /** What the service shows for the phone, beside the account's e-mail address. */
  label: string;
  /** When it registered (a file may write "-30d"). */
  created: string;
}

/**
 * How the service reaches a panel: always online; connected by the server on request
 * (ConnectToPcm); asleep until a wake-up SMS; not at all; or not at all with no SMS to offer
 * (a panel without telephone number).
 */
export const REACHABILITIES = ["online", "server", "sms", "unreachable", "no_sms"] as const;
export type Reachability = (typeof REACHABILITIES)[number];

/** Arm status of an area: "0" disarmed, "1" armed, "3" armed external. */
export type ArmStatus = string;
export const ARM_STATUSES: readonly ArmStatus[] = ["0", "1", "3"];

export interface Area {
  id: string;
  name: string;
  armstatus: ArmStatus;
}

export const DEVICE_KINDS = ["CAMERA", "PIR", "CONTACT"] as const;
export type DeviceKind = (typeof DEVICE_KINDS)[number];

export interface Device {
  device_id: string;
  kind: DeviceKind;
  name: string;
  area_id: string;
  /** Number of the device among the devices of its kind, from 1. */
  numeroType: number;
  serial: string;
  external: boolean;
  perimetral: boolean;
}

export interface Combination {
  combinaison_ID: string;
  armCommand: string;
  /** A translation key, or a name the user gave. */
  armLabel: string;
  /** The label that a reset of the names restores. */
  default_label: string;
  /** Target status of areas 1 to 4. */
  statuses: [ArmStatus, ArmStatus, ArmStatus, ArmStatus];
  /** Seconds between the accepted command and the new state, when this mode has its own; disarming takes none. */
  arming_delay?: number;
}

export interface Subscription {
  /** "infinite", or the end moment in server form (a file may write an offset such as "+365d"). */
  end: string;
  /** Allowances, -1 for no limit. */
  photocount: number;
  photoused: number;
  videocount: number;
  videoused: number;
}

/** A panel as its scenario file writes it. */
export interface PanelSource {
  extcentrale_ID: string;
  panelNumber: string;
  panelName: string;
  /** Telephone number of the panel's SIM card; may be empty. */
  phoneNumber: string;
  partitionActive: string;
  active: boolean;
  model: string;
  firmware: string;
  reachability: Reachability;
  /** Whether the service holds a connection to the panel now. */
  connected: boolean;
  /** The user's secret code for arm commands. */
  secret_code: string;
  /** The number under which the panel knows the holder of that code: events show it, never the code. */
  user_code: string;
  /** The code that the wake-up SMS must carry. */
  sms_code: string;
  /** Seconds between an accepted arm command and the new state, for modes without their own delay. */
  arming_delay: number;
  subscription: Subscription;
  /** What the account may ask the panel's cameras for. */
  media: { picture: boolean; video: boolean };
  areas: Area[];
  devices: Device[];
  combinations: Combination[];
}

/** How the next GetZonesInfo answers are shaped: normally, or oddly on purpose for client tests. */
export const ZONES_ANSWERS = ["normal", "five_areas", "interleaved", "numeric"] as const;
export type ZonesAnswer = (typeof ZONES_ANSWERS)[number];

/** How the next clip answers are shaped: normally, or without `finished` for client tests. */
export const CLIP_ANSWERS = ["normal", "no_finished"] as const;
export type ClipAnswer = (typeof CLIP_ANSWERS)[number];

/** An accepted arm command whose delay runs. */
export interface PendingArm {
  combination_id: string;
  /** The detail of the event that the new state records: the user code, "/", the mode's name. */
  request_info: string;
  /** Simulated moment at which the new state applies. */
  apply_at: number;
}

/** A panel while the service runs: the file's record and what changes with requests. */
export interface Panel extends PanelSource {
  /** Simulated moment at which a connection under way completes, or null. */
  connect_at: number | null;
  /**
   * How long the service takes to connect the panel on request (simulated ms), where a test sets
   * it; otherwise the service's usual time.
   */
  connect_ms?: number;
  /** Simulated moment of the last change of the arm state. */
  arm_status_time: number;
  pending_arm: PendingArm | null;
  zones_answer: ZonesAnswer;
}

export interface Scenario {
  name: string;
  description: string;
  /** Application code used for an account whose login named an unknown application. */
  default_application: string;
  applications: Application[];
  distributors: Distributor[];
  installers: Installer[];
  addresses: Address[];
  accounts: Account[];
  panels: Panel[];
}

/** A scenario as its file writes it. */
export type ScenarioSource = Omit<Scenario, "applications" | "distributors" | "installers" | "panels"> & {
  panels: PanelSource[];
  applications: (Omit<Application, "theme"> & { theme: ThemeLevelSource })[];
  distributors: (Omit<Distributor, "theme"> & { theme: ThemeLevelSource })[];
  installers: (Omit<Installer, "theme"> & { theme: ThemeLevelSource })[];
};

/** Kinds of the events that a panel reports, and what the service records for each. */
export const ALARM_KINDS = [
  "intrusion",
  "tamper",
  "panic",
  "security_code_1",
  "security_code_2",
  "smoke",
  "medical",
] as const;
export type AlarmKind = (typeof ALARM_KINDS)[number];
export type EventKind = AlarmKind | "armed" | "disarmed" | "new_photo" | "new_video" | "request";

/** One event of a panel's history, with the fields that the events list answers. */
export interface PanelEvent {
  /** Order in which the service recorded the event, across all panels. */
  seq: number;
  kind: EventKind;
  /** Simulated moment of the event. */
  moment: number;
  genericCode: string;
  notificationText: string | null;
  nom: string | null;
  requestInfo: string | null;
  media_id: string | null;
  video_id: string | null;
}

/** A picture or a clip that a camera recorded. */
export interface Medium {
  id: string;
  kind: "picture" | "video";
  serial: string;
  device_id: string;
  /** Simulated moment of the capture (of its start, for a clip). */
  moment: number;
  /** A clip grows until this simulated moment; a picture is whole at once. */
  complete_at: number;
  /** What the camera saw, so that its picture shows it. */
  scene: "quiet" | "intruder";
}
