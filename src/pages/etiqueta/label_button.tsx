import { TextButton } from "../../common_widgets/plain_buttons";
import "./label_button.css";

/** "Etiqueta" in a record's app bar: opens the record's label. */
export function LabelButton({ onPressed }: { onPressed: () => void }) {
  return (
    <TextButton className="orvo-appbar-text" onPressed={onPressed}>
      Etiqueta
    </TextButton>
  );
}
