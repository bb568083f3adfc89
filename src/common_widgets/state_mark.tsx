import { ActionColors } from "../config/custom_style";
import { Icon } from "./icons";
import checkCircleIcon from "./icons/check_circle.svg?raw";
import scheduleIcon from "./icons/schedule.svg?raw";

/**
 * The state of a production or a lot on its card: open (clock), finished (check), or none. Without
 * a state the mark's room stays, so the card's columns line up with the cards around it.
 */
export function StateMark({ state }: { state: "open" | "finished" | null }) {
  if (state === null) return <span className="orvo-state" aria-hidden="true" />;
  return state === "open" ? (
    <span role="img" aria-label="Em andamento" className="orvo-state">
      <Icon svg={scheduleIcon} color={ActionColors.edit} />
    </span>
  ) : (
    <span role="img" aria-label="Finalizado" className="orvo-state">
      <Icon svg={checkCircleIcon} color={ActionColors.add} />
    </span>
  );
}
