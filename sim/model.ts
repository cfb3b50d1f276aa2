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
}

/** How the service reaches a panel: online now, reachable on request, only after an SMS, or not at all. */
export type Reachability = "online" | "reachable" | "needs_sms" | "unreachable";

/** Arm status of an area: "0" disarmed, "1" armed, "3" armed external. */
export type ArmStatus = string;

export interface Area {
  id: string;
  name: string;
  armstatus: ArmStatus;
}

export type DeviceKind = "CAMERA" | "PIR" | "CONTACT";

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

export interface Panel {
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
  /** The code that the wake-up SMS must carry. */
  sms_code: string;
  /** Seconds between an accepted arm command and the new state. */
  arming_delay: number;
  subscription: Subscription;
  media: { picture: boolean; video: boolean };
  areas: Area[];
  devices: Device[];
  combinations: Combination[];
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
export type ScenarioSource = Omit<Scenario, "applications" | "distributors" | "installers"> & {
  applications: (Omit<Application, "theme"> & { theme: ThemeLevelSource })[];
  distributors: (Omit<Distributor, "theme"> & { theme: ThemeLevelSource })[];
  installers: (Omit<Installer, "theme"> & { theme: ThemeLevelSource })[];
};
