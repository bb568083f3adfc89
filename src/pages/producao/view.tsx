/*
 * Draws one production: a header with its state and fields, its lines in a windowed list, and the
 * buttons that add products or finish it. The screen finds the ProducaoController in the registry
 * and hands that same instance to the header and the lines; presses go back to it as handler
 * calls, and no state is kept here. Each of the three components is an observer with its own
 * redraws: the header follows the controller's revision, the other two follow the observables they
 * read.
 */
import { untracked } from "mobx";
import { observer } from "mobx-react-lite";
import { IonButton } from "../../ionic/button";
import { IonContent } from "../../ionic/content";
import { IonSpinner } from "../../ionic/spinner";
import { WindowedList } from "../../common_widgets/scroll_list";
import { registry } from "../../platform/registry";
import { UpdatingNote } from "../../common_widgets/list_widgets";
import { AppBar } from "../../common_widgets/app_bar";
import { LabelButton } from "../etiqueta/label_button";
import { SquareButton } from "../../common_widgets/buttons";
import { blurOutsideFields } from "../../common_widgets/fields";
import { Icon } from "../../common_widgets/icons";
import { PopupMenu } from "../../common_widgets/popup_menu";
import { ActionColors, CustomColors } from "../../config/custom_style";
import {
  dotConversor,
  formattedFromStringDate,
  truncateWithEllipsis,
} from "../../services/formatters";
import { tappable } from "../../common_widgets/tappable";
import { ProducaoController } from "./controller";
import deleteIcon from "../../common_widgets/icons/delete.svg?raw";
import editIcon from "../../common_widgets/icons/edit.svg?raw";
import visibilityIcon from "../../common_widgets/icons/visibility.svg?raw";

/** Redrawn only when the controller announces a change. */
const Header = observer(function Header({ controller }: { controller: ProducaoController }) {
  // The read itself is the subscription: an observer tracks what it reads while rendering, and the
  // controller's values below are read untracked. Without this line a change in them would not
  // redraw the header.
  void controller.revision;
  // Lote and observation come from the controller's text holders, not from the production record,
  // so a change in that text shows here only with the next revision.
  const { producao, editable, lote, obs } = untracked(() => ({
    producao: controller.producao,
    editable: controller.handleCondition(),
    lote: controller.loteText.text,
    obs: controller.obsText.text,
  }));
  // The status row is left out while there is no production or its stApp is null; "0" reads "Em
  // andamento" and any other value "Finalizado". The button stays in both modes: only its icon and
  // label follow `editable`.
  return (
    <div className="orvo-producao-header">
      <div className="orvo-header-rows">
        {producao?.stApp !== null && producao?.stApp !== undefined ? (
          <div className="orvo-small-row">
            <strong>Status: </strong>
            {producao.stApp === "0" ? "Em andamento" : "Finalizado"}
          </div>
        ) : null}
        <div className="orvo-small-row">
          <strong>Funcionário: </strong>
          {producao?.funcionario?.apelido ?? ""}
        </div>
        <div className="orvo-small-row">
          <strong>Lote: </strong>
          {lote}
        </div>
        <div className="orvo-small-row">
          <strong>Dt. Criação: </strong>
          {formattedFromStringDate(producao?.dataProducao)}
        </div>
        <div className="orvo-small-row">
          <strong>Observação: </strong>
          {truncateWithEllipsis(obs, 18)}
        </div>
      </div>
      <IonButton
        className="orvo-raised"
        style={{ "--background": ActionColors.edit }}
        aria-label={editable ? "Editar cabeçalho" : "Ver cabeçalho"}
        onClick={() => controller.handleShowFormDialog()}
      >
        <Icon svg={editable ? editIcon : visibilityIcon} />
      </IonButton>
    </div>
  );
});

/**
 * The row key joins the line's id and its index, so an id that occurs twice still gives distinct
 * keys: id 7 at rows 0 and 3 becomes "7-0" and "7-3".
 */
const Lines = observer(function Lines({ controller }: { controller: ProducaoController }) {
  // Read in this component's own render, which mobx tracks; renderItem is run by WindowedList and
  // only uses the value.
  const canAct = controller.canAct;
  // The footer spinner needs rows above it, so a first load into an empty list shows none here. A
  // title falls back from the product's description to the line's own, then to blank, and a null
  // quantity shows as 0. The tap handler is attached whatever `canAct` says; only the "tappable"
  // class and the remove button depend on it.
  return (
    <WindowedList
      handle={controller.linesScroll}
      className="orvo-bordered orvo-lines"
      items={controller.produtos}
      itemKey={(line, index) => `${line.idProdEnt}-${index}`}
      estimateSize={64}
      footer={
        controller.isLoadingLines && controller.produtos.length > 0 ? (
          <div className="orvo-center-spinner">
            <IonSpinner name="circular" color="danger" aria-label="Carregando mais" />
          </div>
        ) : null
      }
      renderItem={(line) => (
        <div className="orvo-line">
          <div
            className={`orvo-line-body${canAct ? " tappable" : ""}`}
            {...tappable(() => controller.handleOpenLine(line))}
          >
            <div className="orvo-line-title">{line.produto?.descricao ?? line.descricao ?? ""}</div>
            <div className="orvo-card-row">
              <span>Prod Ent {line.idProdEnt}</span>
              <span>Qtd.: {dotConversor(line.qtdEntB ?? 0)}</span>
            </div>
          </div>
          {canAct ? (
            <IonButton
              fill="clear"
              color="danger"
              aria-label="Remover"
              onClick={() => controller.handleWarningDeleteProduct(String(line.idProdEnt))}
            >
              <Icon svg={deleteIcon} />
            </IonButton>
          ) : null}
        </div>
      )}
    />
  );
});

export const ProducaoScreen = observer(function ProducaoScreen() {
  const controller = registry.find(ProducaoController);
  // When false, the delete menu and the bottom bar are not drawn at all, as with the remove
  // buttons in the lines; the label button stays.
  const canAct = controller.canAct;
  return (
    <>
      <AppBar
        title={`Produção ${controller.producao?.idProdCab ?? ""}`}
        end={
          <>
            <LabelButton onPressed={() => controller.handleEtiqueta()} />
            {canAct ? (
              <PopupMenu
                entries={[
                  {
                    label: "Deletar",
                    color: CustomColors.red600,
                    onSelect: () => controller.handleDeleteProducao(),
                  },
                ]}
              />
            ) : null}
          </>
        }
      />
      <IonContent className="orvo-body" onClick={blurOutsideFields}>
        <UpdatingNote updating={controller.refresher.updating} />
        <Header controller={controller} />
        <hr className="orvo-divider" />
        <Lines controller={controller} />
      </IonContent>
      {canAct ? (
        <div className="orvo-bottom-bar orvo-buttons-row">
          <SquareButton
            color={ActionColors.add}
            onPressed={() => controller.handleAddProducts()}
            child="Adicionar Produtos"
          />
          <SquareButton
            color={ActionColors.edit}
            onPressed={() => controller.handleWarningFinishProducao()}
            child="Finalizar"
            busy={controller.isFinishing}
          />
        </div>
      ) : null}
    </>
  );
});
