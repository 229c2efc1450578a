// The app's own files in the documents directory. Kept apart so that start-up can begin reading
// them before the store and sync code has loaded.

/** The store: groups, transactions and settings. */
export const STORE_FILE = "tallivo.json";
/** The saved sign-in of the sync service. */
export const AUTH_FILE = "auth.json";
