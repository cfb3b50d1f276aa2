import { Capacitor } from "@capacitor/core";
import { PhonePlatform } from "./phone";
import { capacitor_plugins } from "./phone_plugins";
import type { Platform } from "./types";

// The platform of the phone build, which takes this module in place of choice.ts: Android or iOS
// inside Capacitor. Opened in a plain browser, the page has no device to run on: it says so in
// place of the start page rather than leave it spinning.

export async function choose_platform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return new PhonePlatform(capacitor_plugins());
  const text = document.createElement("p");
  text.className = "start_failure";
  text.setAttribute("role", "alert");
  text.textContent = "This page runs only inside the app.";
  document.getElementById("placeholder")?.replaceChildren(text);
  throw new Error("the phone build runs only inside the phone app");
}
