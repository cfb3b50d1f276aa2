import { login_only_texts, parse_stamp, pick_language } from "../lang";
import { open_action } from "./types";

// Language data by translation key, and the list of languages a user may choose.

export const language_actions = {
  GetLanguage: open_action(["lang"], ({ world, params }) => {
    const set = world.languages;
    const code = pick_language(set, params.get("lang") as string);
    const stamp = parse_stamp(params.get("last_update_date") ?? "0");
    // A copy stamped at or after the data's last change is current.
    if (stamp !== null && stamp >= (world.lang_updated[code] ?? 0)) return "ok";
    if (params.get("loginOnly") === "1") return login_only_texts(set, code);
    return { ...set.texts[code] };
  }),
  GetLanguages: open_action([], ({ world, params }) => {
    const current = (params.get("lang") ?? "").toLowerCase();
    return world.languages.listed.map((code) => ({
      language_id: code,
      name: world.languages.names[code],
      selected: code === current ? "selected" : "",
    }));
  }),
};
