import type { ReactNode } from "react";
import { IonSpinner } from "../ionic/spinner";
import { ActionColors } from "../config/custom_style";
import { ButtonSpinner } from "./button_spinner";
import { SquareButton } from "./buttons";
import { Icon } from "./icons";
import addIcon from "./icons/add.svg?raw";
import deleteIcon from "./icons/delete.svg?raw";
import editIcon from "./icons/edit.svg?raw";

/** The centred spinner over a list that is loading while it has nothing to show yet. */
function LoadingBox() {
  return (
    <div className="orvo-center-spinner orvo-list-cover">
      <IonSpinner name="circular" aria-label="Carregando" />
    </div>
  );
}

/**
 * A bordered list, with the spinner over it while it loads and has nothing to show. The list
 * itself stays in the page while its first answer is on its way, so that the answer only adds
 * rows to a box that is already laid out.
 */
export function ListBox({
  loading,
  empty,
  children,
}: {
  loading: boolean;
  empty: boolean;
  children: ReactNode;
}) {
  return (
    <div className="orvo-bordered orvo-list-box">
      {children}
      {loading && empty ? <LoadingBox /> : null}
    </div>
  );
}

/** The three square buttons under a list: delete (red), edit (blue), add (green). */
export function ListActions({
  onDelete,
  onEdit,
  onAdd,
}: {
  onDelete: () => void;
  onEdit: () => void;
  onAdd: () => void;
}) {
  return (
    <div className="orvo-buttons-row">
      <SquareButton
        color={ActionColors.delete}
        ariaLabel="Excluir"
        onPressed={onDelete}
        child={<Icon svg={deleteIcon} />}
      />
      <SquareButton
        color={ActionColors.edit}
        ariaLabel="Editar"
        onPressed={onEdit}
        child={<Icon svg={editIcon} />}
      />
      <SquareButton
        color={ActionColors.add}
        ariaLabel="Adicionar"
        onPressed={onAdd}
        child={<Icon svg={addIcon} />}
      />
    </div>
  );
}

/** Shown while a screen reads again what a write that could not be confirmed may have changed. */
export function UpdatingNote({ updating }: { updating: boolean }) {
  if (!updating) return null;
  return (
    <div className="orvo-updating" role="status">
      <ButtonSpinner label="Atualizando" />
      <span>Atualizando…</span>
    </div>
  );
}
