import { ActionColors } from "../config/custom_style";
import { Icon } from "./icons";

/** The state of a production or a lot on its card: open (clock), finished (check), or none. */
export function StateMark({ state }: { state: "open" | "finished" | null }) {
  if (state === null) return null;
  return state === "open" ? (
    <span role="img" aria-label="Em andamento" className="orvo-state">
      <Icon name="schedule" color={ActionColors.edit} />
    </span>
  ) : (
    <span role="img" aria-label="Finalizado" className="orvo-state">
      <Icon name="check_circle" color={ActionColors.add} />
    </span>
  );
}
