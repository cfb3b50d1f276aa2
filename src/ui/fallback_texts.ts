import { has_own } from "../app/util";
// Texts that the client needs beyond the server's language data, or before any of it has
// arrived, in English and French. They are used only when the language data has no text for the
// key, so the server's own texts always win and no raw key ever shows.

export interface FallbackText {
  en: string;
  fr: string;
}

// What only the browser build lacks (a safe place for secrets, a mail composer): the phone build,
// which has both, leaves these texts out.
const browser_texts: Record<string, FallbackText> = __PHONE_BUILD__
  ? {}
  : {
      remember_me_unavailable: {
        en: "Remember me needs a secure (https) connection to the app.",
        fr: "« Se souvenir de moi » demande une connexion sécurisée (https) à l'application.",
      },
      mail_unavailable: {
        en: "E-mail cannot be sent from this device.",
        fr: "L'envoi d'e-mails n'est pas possible sur cet appareil.",
      },
    };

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
  gen_status_unreadable: { en: "Status could not be read", fr: "État illisible" },

  // Server answers that cannot be shown as they are
  gen_errorserver: {
    en: "The service had a problem. Please try again.",
    fr: "Le service a rencontré un problème. Veuillez réessayer.",
  },

  // Home tab and connection
  label_separator: { en: ": ", fr: " : " },
  arming_exit_delay: { en: "Arming: %1", fr: "Mise en service : %1" },
  seconds_left: { en: "%1 s", fr: "%1 s" },

  // Notifications
  toast_close: { en: "Close", fr: "Fermer" },
  notif_count: { en: "%1 alarms", fr: "%1 alarmes" },
  notif_other_site: { en: "Other site", fr: "Autre site" },
  channel_alarms: { en: "Alarms", fr: "Alarmes" },
  channel_information: { en: "Information", fr: "Informations" },

  // Media viewers and e-mail
  play: { en: "Play", fr: "Lecture" },
  pause: { en: "Pause", fr: "Pause" },
  stop: { en: "Stop", fr: "Arrêt" },
  media_loading: { en: "Loading the video…", fr: "Chargement de la vidéo…" },
  picture_unavailable: { en: "The picture could not be loaded.", fr: "La photo n'a pas pu être chargée." },
  media_send_failed: {
    en: "The photo or video could not be prepared for sending.",
    fr: "La photo ou la vidéo n'a pas pu être préparée pour l'envoi.",
  },

  // Settings and account services
  gen_delete: { en: "Delete", fr: "Supprimer" },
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
  const entry = has_own(fallback_texts, key) ? fallback_texts[key] : undefined;
  if (!entry) return undefined;
  return language.toLowerCase().startsWith("fr") ? entry.fr : entry.en;
}
