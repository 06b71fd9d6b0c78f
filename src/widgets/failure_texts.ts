// Every fixed failure text of the app, each the one a page shows in place of what it could not have.
// Kept apart from the pages that draw them, so the shell can show them without those pages' code.

/** The three top lists', space before the comma included. */
export const TOP_LIST_FAILURE = "Sorry , Server Error";
/** A day's list of picks that could not be had. */
export const NO_PREDICTION = "Sorry, No Prediction.";
/** The Stats tab's league picker. */
export const STATS_FAILURE = "Something went wrong";
/** A stat table whose league could not be loaded. */
export const STAT_TABLE_FAILURE = "Sorry, Server Error";
