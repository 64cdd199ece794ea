// Kept apart from the database module so that settings code can refuse a folder
// without loading SQLite (the Firebase functions build the summary settings from it).

/** A data folder the server must not start on; its message says what to do. */
export class DataFolderError extends Error {}
