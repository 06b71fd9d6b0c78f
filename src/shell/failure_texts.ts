// Kept apart from the pages that draw them, so the shell can show them without those pages' code.

/** A day's list of picks that could not be had. */
export const NO_PREDICTION = "Sorry, No Prediction.";
/** The Stats tab's one failure text. */
export const STATS_FAILURE = "Something went wrong";
