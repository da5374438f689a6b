// Shown where the app's page of the system settings cannot be opened (a browser has none).
export const SETTINGS_UNAVAILABLE_HINT =
  "Your browser keeps Parleo's permissions in its site settings: open them from the icon beside the address bar, then come back.";
