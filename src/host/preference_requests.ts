import type { PreferenceStore } from "../platform/preferences";
import type { Handlers } from "./handlers";

/** The preference writes; the page reads its own copy, loaded once at its start. */
export function preferenceHandlers(
  preferences: PreferenceStore,
): Pick<Handlers, "setString" | "setInt" | "removePreference"> {
  return {
    setString: async ({ key, value }) => {
      await preferences.setString(key, value);
      return null;
    },
    setInt: async ({ key, value }) => {
      await preferences.setInt(key, value);
      return null;
    },
    removePreference: async ({ key }) => {
      await preferences.remove(key);
      return null;
    },
  };
}
