import { feedback } from "../platform/feedback";
import { registry } from "../platform/registry";
import { LoginState } from "./login_state";

/** The title of what the web host itself says. */
export const WEB_HOST_TITLE = "Servidor web do ORVO";

/**
 * What the browser build's web host answered instead of passing a call on: a refusal (busy, a
 * name it does not know) or the end of the employee's session there. The request's own answer
 * carries it too; this is for the one listener that turns it into a message and a navigation.
 */
type WebHostOutcome =
  { kind: "refused"; message: string } | { kind: "sessionEnded"; message: string };

let listener: ((outcome: WebHostOutcome) => void) | null = null;

/** Tells the listener, if one is set up. */
export function reportWebHostOutcome(outcome: WebHostOutcome): void {
  listener?.(outcome);
}

/**
 * Sets up the app's listener, once at start: a refusal is told, an ended session leads back to
 * the login. Answers the function that removes it.
 */
export function listenToWebHostOutcomes(): () => void {
  const own = (outcome: WebHostOutcome) => {
    if (outcome.kind === "refused") feedback.danger(WEB_HOST_TITLE, outcome.message);
    else registry.maybeFind(LoginState)?.sessionExpired(outcome.message);
  };
  listener = own;
  return () => {
    if (listener === own) listener = null;
  };
}
