/*
 * Draws one lot: a title with a label button, a header with the lot's data, its item cards and a
 * bottom bar. Every press goes to `LoteDetailsController`; the components hold no state of their
 * own. The title, header and bottom bar redraw through `announced`, while the item list reads the
 * controller directly and follows its observables. Whether the lot is editable decides the header
 * button's text, the "Remover" button on each card and whether the bottom bar has buttons.
 */
import { WindowedList } from "../../common_widgets/scroll_list";
import { untracked } from "mobx";
import { observer } from "mobx-react-lite";
import { IonButton } from "../../ionic/button";
import { IonContent } from "../../ionic/content";
import { registry } from "../../platform/registry";
import { AppBar } from "../../common_widgets/app_bar";
import { LabelButton } from "../etiqueta/label_button";
import { ButtonWidget } from "../../common_widgets/buttons";
import { RowTextWidget } from "../../common_widgets/text_widgets";
import { Icon } from "../../common_widgets/icons";
import { ListBox } from "../../common_widgets/list_widgets";
import { ActionColors, CustomColors } from "../../config/custom_style";
import { formattedFromStringDate, truncateWithEllipsis } from "../../services/formatters";
import type { ItemLoteModel } from "../../models/item_lote_model";
import { pressable } from "../../common_widgets/tappable";
import { itemQuantity, LoteDetailsController } from "./controller";
import deleteIcon from "../../common_widgets/icons/delete.svg?raw";

/** The title, the header and the bottom buttons follow only announced changes. */
function announced(controller: LoteDetailsController) {
  // Reading `revision` during the render is what subscribes the calling observer. The lot and its
  // editable state are then read untracked, so a change to them alone redraws nothing until
  // `revision` changes too. Dropping this line would leave the title, header and bottom bar with
  // nothing to follow.
  void controller.revision;
  return untracked(() => ({ lote: controller.lote, editable: controller.isEditable() }));
}

const Title = observer(function Title({ controller }: { controller: LoteDetailsController }) {
  const { lote } = announced(controller);
  return (
    <AppBar
      title={`Detalhes do Lote ${lote?.codLote ?? ""}`}
      end={<LabelButton onPressed={() => controller.handleEtiqueta()} />}
    />
  );
});

const Header = observer(function Header({ controller }: { controller: LoteDetailsController }) {
  // A missing lot still draws the header, with blanks for the employee, document number and note.
  // Only status "0" reads "Em andamento"; any other value, an absent one included, reads
  // "Finalizado". The button stays in both states and calls the same handler; just its text
  // changes.
  const { lote, editable } = announced(controller);
  return (
    <div className="orvo-bordered orvo-header-box">
      <div className="orvo-two">
        <RowTextWidget label="Grupo" value={controller.handleSigla(lote?.grupo ?? null)} />
        <RowTextWidget label="Funcionário" value={lote?.funcionario?.apelido ?? ""} />
      </div>
      <div className="orvo-two">
        <RowTextWidget label="Data" value={formattedFromStringDate(lote?.data)} />
        <RowTextWidget
          label="Status"
          value={lote?.status === "0" ? "Em andamento" : "Finalizado"}
        />
      </div>
      <div className="orvo-two">
        <RowTextWidget label="Data Doc" value={formattedFromStringDate(lote?.dataDoc)} />
        <RowTextWidget label="Nr Doc" value={lote?.codigo ?? ""} />
      </div>
      <RowTextWidget label="Obs" value={truncateWithEllipsis(lote?.obs ?? "", 32)} />
      <IonButton
        expand="block"
        className="orvo-raised orvo-header-button"
        style={{ "--background": ActionColors.edit }}
        onClick={() => void controller.handleHeaderButton()}
      >
        {editable ? "Editar" : "Visualizar"}
      </IonButton>
    </div>
  );
});

const ItemCard = observer(function ItemCard({
  controller,
  item,
  editable,
}: {
  controller: LoteDetailsController;
  item: ItemLoteModel;
  editable: boolean;
}) {
  return (
    <div className="orvo-card orvo-item" onClick={() => controller.handleGoToLoteItnDetails(item)}>
      <div
        className="orvo-card-lines"
        // The whole card takes the tap; this part is the button the keyboard and readers reach,
        // beside the item's own "Remover".
        {...pressable(() => controller.handleGoToLoteItnDetails(item))}
      >
        <div className="orvo-card-title">{item.produto?.descricao ?? ""}</div>
        <div className="orvo-card-row">
          <span>
            <strong>Qtd: </strong>
            {itemQuantity(item.qtd)}
          </span>
          <span>
            <strong>Código: </strong>
            {item.codProd ?? ""}
          </span>
        </div>
      </div>
      {editable ? (
        <IonButton
          fill="clear"
          color="danger"
          aria-label="Remover"
          onClick={(event) => {
            // The click would otherwise bubble to the card's own `onClick` and open the item's
            // details as well as asking for its removal.
            event.stopPropagation();
            void controller.handleRemovePressed(item.codProd ?? "");
          }}
        >
          <Icon svg={deleteIcon} />
        </IonButton>
      ) : null}
    </div>
  );
});

const Items = observer(function Items({ controller }: { controller: LoteDetailsController }) {
  // Read here as a tracked value, unlike in `announced`, and handed to the cards as a plain
  // boolean, so one read serves the whole list.
  const editable = controller.isEditable();
  // The key joins the product code with the position, so a product listed twice keeps distinct
  // keys: code 7 at positions 0 and 3 gives "7-0" and "7-3". Removing a row therefore changes the
  // keys of the rows after it.
  return (
    <ListBox loading={controller.isLoading} empty={controller.loteItems.length === 0}>
      <WindowedList
        items={controller.loteItems}
        itemKey={(item, index) => `${item.codProd}-${index}`}
        estimateSize={110}
        cards
        renderItem={(item) => <ItemCard controller={controller} item={item} editable={editable} />}
      />
    </ListBox>
  );
});

const BottomButtons = observer(function BottomButtons({
  controller,
}: {
  controller: LoteDetailsController;
}) {
  const { editable } = announced(controller);
  // A lot that can't be edited keeps the bar element, empty, instead of dropping it from the
  // layout.
  if (!editable) return <div className="orvo-bottom-bar" />;
  return (
    <div className="orvo-bottom-bar orvo-buttons-row orvo-gap-10">
      <ButtonWidget
        color={ActionColors.add}
        text="Adicionar Produto"
        onPressed={() => controller.handleAddProduto()}
      />
      <ButtonWidget
        color={CustomColors.customConstrantColor}
        text="Finalizar Lote"
        onPressed={() => void controller.handleFinalizarPressed()}
      />
    </div>
  );
});

export const LoteDetailsScreen = observer(function LoteDetailsScreen() {
  // The screen only passes the controller down and reads no observable itself, so a change redraws
  // the children that read it and not the whole page.
  const controller = registry.find(LoteDetailsController);
  return (
    <>
      <Title controller={controller} />
      <IonContent className="orvo-body" scrollY={false}>
        <div className="orvo-list-screen">
          <Header controller={controller} />
          <Items controller={controller} />
        </div>
      </IonContent>
      <BottomButtons controller={controller} />
    </>
  );
});
