/**
 * Set on the document element once the other screens' code is here (or was left to save data):
 * the browser suite and the bench wait for it instead of guessing how long the fetching takes.
 */
export const PRELOADED_ATTRIBUTE = "data-orvo-preloaded";
