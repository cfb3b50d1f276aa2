/*
 * Holds a built-in table of user-visible texts, each key carrying an English and a French wording,
 * and a lookup that picks one of the two. The table is built once, when the module loads, by
 * joining the common entries with a small set that depends on the build flag. A lookup first
 * checks that the key belongs to the table, then chooses the wording from the language code, and
 * answers `undefined` for a key it does not have. Nothing here consults the server's language data
 * or fills in the `%1` style markers: texts come out exactly as written.
 */
import { has_own } from "../app/util";
// Texts that the client needs beyond the server's language data, or before any of it has
// arrived, in English and French. They are used only when the language data has no text for the
// key, so the server's own texts always win and no raw key ever shows.

export interface FallbackText {
  /**
   * Also what speakers of languages other than French get, since the lookup has no third choice.
   */
  en: string;
  /**
   * Both wordings are required, so an entry that lacks one does not compile. That matters because
   * the lookup does not fall back from French to English within an entry.
   */
  fr: string;
}

// What only the browser build lacks (a safe place for secrets): the phone build, which has it,
// leaves these texts out.
const browser_texts: Record<string, FallbackText> = __PHONE_BUILD__
  ? {}
  : {
      remember_me_unavailable: {
        en: "Remember me needs a secure (https) connection to the app.",
        fr: "« Se souvenir de moi » demande une connexion sécurisée (https) à l'application.",
      },
    };

/**
 * Markers must match between the two wordings of an entry: `gen_last_known` has `%1`, `%2` and
 * `%3` in both, so the same values fit whichever language is picked. Spaces count too:
 * `label_separator` ends in a space in both languages and begins with one in French, so trimming
 * it would run a label into its value. The browser-only entries are spread in last, so a key
 * present in both places would take its text from there. The type promises an entry for any
 * string, even an absent one, so reading through `fallback_text` is what makes a missing key
 * visible to the compiler.
 */
export const fallback_texts: Record<string, FallbackText> = {
  // Start-up and the network
  standard_network_message: {
    en: "The service cannot be reached. Please check your connection and try again.",
    fr: "Le service est injoignable. Veuillez vérifier votre connexion et réessayer.",
  },
  gen_retry: { en: "Try again", fr: "Réessayer" },
  start_failure: {
    en: "The app could not start. Please try again.",
    fr: "L'application n'a pas pu démarrer. Veuillez réessayer.",
  },
  gen_request_not_confirmed: {
    en: "The request could not be confirmed. Check the status before trying again.",
    fr: "La demande n'a pas pu être confirmée. Vérifiez l'état avant de réessayer.",
  },
  gen_arm_not_taken: {
    en: "The panel did not take the command. Check the status before trying again.",
    fr: "La centrale n'a pas pris en compte la commande. Vérifiez l'état avant de réessayer.",
  },
  gen_status_unreadable: { en: "Status could not be read", fr: "État illisible" },

  // Login
  gen_login_fields_empty: {
    en: "Please type your login and your password.",
    fr: "Veuillez saisir votre identifiant et votre mot de passe.",
  },

  // Server answers that cannot be shown as they are
  gen_errorserver: {
    en: "The service had a problem. Please try again.",
    fr: "Le service a rencontré un problème. Veuillez réessayer.",
  },

  // The main screen's tabs
  tab_home: { en: "Home", fr: "Accueil" },
  tab_events: { en: "Events", fr: "Événements" },
  tab_devices: { en: "Devices", fr: "Périphériques" },

  // Home tab and connection
  gen_connecting: { en: "Connecting…", fr: "Connexion…" },
  gen_last_known: { en: "%1 · as of %2 (%3)", fr: "%1 · état de %2 (%3)" },
  gen_age_now: { en: "just now", fr: "à l'instant" },
  gen_age_minutes: { en: "%1 min ago", fr: "il y a %1 min" },
  gen_age_hours: { en: "%1 h ago", fr: "il y a %1 h" },
  gen_state_unknown: { en: "State not known yet", fr: "État encore inconnu" },
  gen_service_unreachable: { en: "The service cannot be reached.", fr: "Le service est injoignable." },
  gen_cannot_wake_up: {
    en: "This panel cannot be woken from the app: it has no telephone number.",
    fr: "Cette centrale ne peut pas être réveillée depuis l'application : elle n'a pas de numéro de téléphone.",
  },
  gen_wake_up_gave_up: {
    en: "The panel did not answer the wake-up SMS. Check the wake-up code, then tap the status circle to try again.",
    fr: "La centrale n'a pas répondu au SMS de réveil. Vérifiez le code de réveil, puis touchez le cercle d'état pour réessayer.",
  },
  gen_wake_up_code_for: {
    en: "Wake-up code of %1 (sent by SMS)",
    fr: "Code de réveil de %1 (envoyé par SMS)",
  },
  label_separator: { en: ": ", fr: " : " },
  arming_exit_delay: { en: "Arming: %1", fr: "Mise en service : %1" },
  seconds_left: { en: "%1 s", fr: "%1 s" },

  // Lists
  gen_no_events: { en: "No events yet", fr: "Aucun événement pour l'instant" },
  gen_no_devices: { en: "No devices", fr: "Aucun appareil" },
  gen_events_failed: {
    en: "The events could not be loaded.",
    fr: "Les événements n'ont pas pu être chargés.",
  },
  gen_devices_failed: {
    en: "The devices could not be loaded.",
    fr: "Les appareils n'ont pas pu être chargés.",
  },

  // Notifications
  notifications_denied: {
    en: "Notifications are off: allow them in Settings.",
    fr: "Notifications désactivées : autorisez-les dans Réglages.",
  },
  toast_close: { en: "Close", fr: "Fermer" },
  notif_count: { en: "%1 alarms", fr: "%1 alarmes" },
  notif_count_mixed: { en: "%1 notifications", fr: "%1 notifications" },
  notif_other_site: { en: "Other site", fr: "Autre site" },
  notif_unknown_site: { en: "Site not in this account", fr: "Site absent de ce compte" },
  channel_alarms: { en: "Alarms", fr: "Alarmes" },
  channel_information: { en: "Information", fr: "Informations" },

  // Media viewers and e-mail (a phone without a mail account cannot send either)
  mail_unavailable: {
    en: "E-mail cannot be sent from this device.",
    fr: "L'envoi d'e-mails n'est pas possible sur cet appareil.",
  },
  gen_video_unavailable: { en: "The video could not be loaded.", fr: "La vidéo n'a pas pu être chargée." },
  gen_video_recording: {
    en: "Recording… the rest of the clip follows",
    fr: "Enregistrement… la suite de la vidéo arrive",
  },
  play: { en: "Play", fr: "Lecture" },
  pause: { en: "Pause", fr: "Pause" },
  stop: { en: "Stop", fr: "Arrêt" },
  media_loading: { en: "Loading the video…", fr: "Chargement de la vidéo…" },
  gen_picture_loading: { en: "Loading the picture…", fr: "Chargement de la photo…" },
  picture_unavailable: { en: "The picture could not be loaded.", fr: "La photo n'a pas pu être chargée." },
  media_send_failed: {
    en: "The photo or video could not be prepared for sending.",
    fr: "La photo ou la vidéo n'a pas pu être préparée pour l'envoi.",
  },

  // Settings and account services
  gen_delete_phone_confirm: {
    en: "Stop notifications on %1?",
    fr: "Ne plus envoyer de notifications à %1 ?",
  },
  gen_phone_deleted: {
    en: "The phone no longer receives notifications.",
    fr: "Ce téléphone ne reçoit plus de notifications.",
  },
  gen_delete: { en: "Delete", fr: "Supprimer" },
  gen_close: { en: "Close", fr: "Fermer" },
  gen_errorwrongpassword: {
    en: "The current password is not right: the password was not changed.",
    fr: "Le mot de passe actuel n'est pas le bon : le mot de passe n'a pas été changé.",
  },

  // Diagnostics
  "debug mode on": { en: "Debug mode on", fr: "Mode débogage activé" },
  "debug mode off": { en: "Debug mode off", fr: "Mode débogage désactivé" },
  set_server_address: { en: "Use this server", fr: "Utiliser ce serveur" },
  storage_clear: { en: "Clear stored data", fr: "Effacer les données enregistrées" },
  ...browser_texts,
};

/** The fallback of a key in a language ("fr…" gives French, anything else English). */
export function fallback_text(key: string, language: string): string | undefined {
  // The ownership test comes before the index because a plain object also answers to names it
  // inherits: indexing with "toString" would give a function, which would pass the check below and
  // then have no `en` or `fr`.
  const entry = has_own(fallback_texts, key) ? fallback_texts[key] : undefined;
  // An unknown key ends here, before the language is looked at. In the phone build
  // `remember_me_unavailable` takes this path too, as its entry is not in the table.
  if (!entry) return undefined;
  // Lower-casing first makes the match ignore case and region: "FR-CA" becomes "fr-ca" and gives
  // French, while "de", "en-GB" and an empty string give English.
  return language.toLowerCase().startsWith("fr") ? entry.fr : entry.en;
}
