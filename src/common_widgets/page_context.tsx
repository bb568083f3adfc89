import { createContext, useContext } from "react";

/** Where a screen stands in the stack: the app bar shows a back arrow on pages pushed on top. */
export const PageContext = createContext<{ pushed: boolean }>({ pushed: false });

export function usePage(): { pushed: boolean } {
  return useContext(PageContext);
}
