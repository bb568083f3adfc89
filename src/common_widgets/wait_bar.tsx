import { observer } from "mobx-react-lite";
import { TextButton } from "./plain_buttons";
import { waits } from "../platform/waits";
import "./wait_bar.css";

/**
 * Shown while a read has waited long for the server: it says so, and "Cancelar" abandons the
 * reads (the screens then say they could not read, and nothing was written).
 */
export const WaitBar = observer(function WaitBar() {
  if (waits.slow === 0) return null;
  return (
    <div className="orvo-wait-bar" role="status">
      <span>Aguardando o servidor…</span>
      <TextButton onPressed={() => waits.cancel()}>Cancelar</TextButton>
    </div>
  );
});
