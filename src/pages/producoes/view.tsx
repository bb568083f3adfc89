/*
 * Draws the list of productions with its filter, label scan and add, edit and delete actions. The
 * screen finds the ProducoesController in the registry and passes it down through the list to each
 * card, so selection, paging and loading live in one place. A card press changes the controller's
 * selection, and the action buttons then work on that selection rather than on a row of their own.
 */
import { observer } from "mobx-react-lite";
import { IonContent } from "../../ionic/content";
import { IonSpinner } from "../../ionic/spinner";
import { registry } from "../../platform/registry";
import { AppBar } from "../../common_widgets/app_bar";
import { LabelScanButton } from "../etiqueta/scan_button";
import { ListActions, ListBox, UpdatingNote } from "../../common_widgets/list_widgets";
import { IconButton } from "../../common_widgets/plain_buttons";
import { WindowedList } from "../../common_widgets/scroll_list";
import { StateMark } from "../../common_widgets/state_mark";
import { formattedFromStringDate, truncateWithEllipsis } from "../../services/formatters";
import type { ProducaoModel } from "../../models/producao_model";
import { UserFooter } from "../../common_widgets/user_footer";
import { ShownUser } from "../../services/shown_user";
import { SettingsSource } from "../../services/settings_source";
import { doubleTappable } from "../../common_widgets/tappable";
import { ProducoesController } from "./controller";
import filterListIcon from "../../common_widgets/icons/filter_list.svg?raw";

/**
 * Each card is its own observer and reads the selection itself, so selecting another production
 * redraws cards without redrawing the list around them.
 */
const ProducaoCard = observer(function ProducaoCard({
  controller,
  producao,
}: {
  controller: ProducoesController;
  producao: ProducaoModel;
}) {
  // Compared by id and not by object, so the mark stays on the same production when a reload
  // brings new model objects.
  const selected = controller.selectedProducao?.idProdCab === producao.idProdCab;
  // The first callback selects this production and the second clears the selection, whichever card
  // held it. A missing lote or observation shows as blank.
  return (
    <div
      className={`orvo-card${selected ? " selected" : ""}`}
      {...doubleTappable(
        () => controller.handleSelected(producao),
        () => controller.handleSelected(null),
      )}
      aria-pressed={selected}
    >
      <div className="orvo-card-row">
        <div className="orvo-card-lines">
          <div className="orvo-card-row">
            <span>
              <strong>Código: </strong>
              {producao.idProdCab}
            </span>
            <span style={{ fontSize: 12 }}>
              <strong>Dt criação: </strong>
              {formattedFromStringDate(producao.dataProducao)}
            </span>
          </div>
          <div>
            <strong>Lote: </strong>
            {producao.lote ?? ""}
          </div>
          <div>
            <strong>
              <em>Obs: </em>
            </strong>
            <em>{truncateWithEllipsis(producao.obs ?? "", 24)}</em>
          </div>
        </div>
        <StateMark state={controller.stateMarkOf(producao)} />
      </div>
    </div>
  );
});

/**
 * `controller.scroll` is the handle on which the controller listens for the near end of the list
 * to ask for the next page; a list without it would stay at the first page.
 */
const ProducoesList = observer(function ProducoesList({
  controller,
}: {
  controller: ProducoesController;
}) {
  // `isLoading` is also true while a deletion runs, so the footer spinner can appear with no page
  // on its way. It needs rows above it; the empty case is left to ListBox.
  return (
    <ListBox loading={controller.isLoading} empty={controller.producaoList.length === 0}>
      <WindowedList
        handle={controller.scroll}
        items={controller.producaoList}
        itemKey={(producao, index) => `${producao.idProdCab}-${index}`}
        estimateSize={92}
        cards
        renderItem={(producao) => <ProducaoCard controller={controller} producao={producao} />}
        footer={
          controller.isLoading && controller.producaoList.length > 0 ? (
            <div className="orvo-center-spinner">
              <IonSpinner name="circular" color="danger" aria-label="Carregando mais" />
            </div>
          ) : null
        }
      />
    </ListBox>
  );
});

/**
 * The edit and delete buttons are wired whether or not a card is selected: their handlers return
 * at once without a selection, while adding ignores it.
 */
export const ProducoesScreen = observer(function ProducoesScreen() {
  const controller = registry.find(ProducoesController);
  // IonContent's own scrolling is off, which leaves the scrolling to the list and its handle.
  // ShownUser is looked up with maybeFind, so the footer gets an undefined name when none is
  // registered.
  return (
    <>
      <AppBar
        title="Produções"
        end={
          <>
            <LabelScanButton scans={controller.labelScans} />
            <IconButton
              icon={filterListIcon}
              label="Filtros"
              onPressed={() => controller.handleOpenFilters()}
            />
          </>
        }
      />
      <IonContent className="orvo-body" scrollY={false}>
        <div className="orvo-list-screen">
          <UpdatingNote updating={controller.refresher.updating} />
          <ProducoesList controller={controller} />
          <ListActions
            onDelete={() => controller.handleWarningDeleteProducao()}
            onEdit={() => controller.handleEditProducao()}
            onAdd={() => controller.handleCreate()}
          />
        </div>
      </IonContent>
      <UserFooter
        settings={registry.find(SettingsSource)}
        userName={registry.maybeFind(ShownUser)?.userName}
      />
    </>
  );
});
