/*
 * Lays the theme levels side by side, one column per level, without choosing between them.
 * GetApplicationTheme fills only the default level; GetColors adds the levels of the account's
 * installer and of that installer's distributor.
 */
import { type Application, LOGO_NAMES, THEME_NAMES, type ThemeLevel } from "../model";
import { ERR, error_answer, logged_action, open_action } from "./types";

// Theme rows: one per theme value, with the installer's, the distributor's and the default level.

type ThemeRow = Record<string, string | null>;

function theme_rows(app: Application, installer?: ThemeLevel, distributor?: ThemeLevel): ThemeRow[] {
  const rows: ThemeRow[] = [];
  for (const name of THEME_NAMES) {
    const levels = [installer?.[name], distributor?.[name], app.theme[name]];
    // A value that no level defines gets no row; an empty string still counts as defined.
    if (levels.every((v) => v === undefined)) continue;
    const [install, distrib, fallback] = levels;
    const logo = LOGO_NAMES.includes(name);
    // Logos fill the Blob columns, other values the Text ones, and the unused three are null. A
    // missing level reads "" as text but null as a blob.
    rows.push({
      name,
      installText: logo ? null : (install ?? ""),
      distribText: logo ? null : (distrib ?? ""),
      defaultText: logo ? null : (fallback ?? ""),
      installBlob: logo ? (install ?? null) : null,
      distribBlob: logo ? (distrib ?? null) : null,
      defaultBlob: logo ? (fallback ?? null) : null,
    });
  }
  return rows;
}

export const theme_actions = {
  GetApplicationTheme: open_action(["application"], ({ world, params }) => {
    const app = world.scenario.applications.find((a) => a.keycode === params.get("application"));
    return app ? theme_rows(app) : [];
  }),
  GetApplicationsList: open_action([], ({ world }) =>
    world.scenario.applications.map((a) => ({ keycode: a.keycode, name: a.name })),
  ),
  GetColors: logged_action(["platform"], ({ world, account, session, params }) => {
    const platform = (params.get("platform") as string).toUpperCase();
    if (platform !== "AND" && platform !== "IOS")
      return error_answer(ERR.invalid_parameter, { parameter: "platform" });
    const apps = world.scenario.applications;
    // A session app "ABC" on "IOS" looks for keycode "ABC-IOS", then for the default application
    // on the same platform.
    const app =
      apps.find((a) => a.keycode === `${session.app}-${platform}`) ??
      apps.find((a) => a.keycode === `${world.scenario.default_application}-${platform}`);
    if (!app) return [];
    const installer = world.scenario.installers.find((i) => i.id === account.installer_id);
    const distributor = world.scenario.distributors.find((d) => d.id === installer?.distributor_id);
    return theme_rows(app, installer?.theme, distributor?.theme);
  }),
};
