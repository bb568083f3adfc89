import { observer } from "mobx-react-lite";
import { TextButton } from "./plain_buttons";
import { waits, writeWaits, WRITE_WAIT_TEXT } from "../platform/waits";
import "./wait_bar.css";

/**
 * Shown while a read or a write has waited long for the server: it says so. "Cancelar" abandons
 * the reads (the screens then say they could not read, and nothing was written); a write is
 * never cancelled, and says what the person may do meanwhile.
 */
export const WaitBar = observer(function WaitBar() {
  if (waits.slow === 0 && writeWaits.slow === 0) return null;
  return (
    <div className="orvo-wait-bar" role="status">
      <span>{writeWaits.slow > 0 ? WRITE_WAIT_TEXT : "Aguardando o servidor…"}</span>
      {waits.slow > 0 && <TextButton onPressed={() => waits.cancel()}>Cancelar</TextButton>}
    </div>
  );
});
