// Provided to the component tree next to the view model; it carries nothing.
export class PrefManager {}

export { openPreferences, type PreferencesStore } from './preferences_store';
