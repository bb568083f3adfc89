import { PROVISIONING_PATH } from "../../shared/provisioning";

/** The tab's copy of a provisioning link not yet answered, so a reload asks again. */
const PENDING_KEY = "orvo_configuracao_pendente";

/** What the start link needs of the browser. */
interface StartLinkPort {
  readonly location: Pick<Location, "pathname" | "href">;
  readonly history: Pick<History, "state" | "replaceState">;
  readonly sessionStorage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
}

/**
 * The provisioning link the tab was opened with (`/configurar?…`), or the one still waiting for
 * its answer after a reload. The address bar goes back to "/" at once, so the link never stays
 * in the tab's history; once answered, `settle` forgets it and a reload asks nothing.
 */
export function takeStartLink(browser: StartLinkPort): { link: string; settle: () => void } | null {
  const settle = () => {
    try {
      browser.sessionStorage.removeItem(PENDING_KEY);
    } catch {
      // Storage switched off: there is nothing to forget.
    }
  };
  let link: string | null = null;
  if (browser.location.pathname === PROVISIONING_PATH) {
    link = browser.location.href;
    browser.history.replaceState(browser.history.state, "", "/");
    try {
      browser.sessionStorage.setItem(PENDING_KEY, link);
    } catch {
      // Without storage a reload simply does not ask again.
    }
  } else {
    try {
      link = browser.sessionStorage.getItem(PENDING_KEY);
    } catch {
      link = null;
    }
  }
  return link === null ? null : { link, settle };
}
