import { pick, type AppLocalizations } from "./app_localizations";

/** The feed's filter labels; a choice is recognised by its label in the current language. */
export const FilterOptionsHelper = {
  /** The first label means no distance limit. */
  getDistanceOptions(localizations: AppLocalizations): string[] {
    return [
      pick(localizations, "Any", "不限"),
      pick(localizations, "Within 3 km", "3 km 内"),
      pick(localizations, "Within 5 km", "5 km 内"),
      pick(localizations, "Within 10 km", "10 km 内"),
    ];
  },

  /** The first label means no time limit. */
  getTimeOptions(localizations: AppLocalizations): string[] {
    return [
      pick(localizations, "Any", "不限"),
      pick(localizations, "Today", "今天"),
      pick(localizations, "Next 2 days", "明后天"),
      pick(localizations, "This weekend", "本周末"),
    ];
  },
};
