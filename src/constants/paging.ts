/** Distance in pixels from the end of a list at which its next page is asked for. */
export const PAGE_TRIGGER_PX = 100;
