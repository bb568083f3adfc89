/*
 * Draws a group's lots with the date type and date range that select them, plus the delete, edit
 * and add actions. Changing the date type or picking a date makes `LotesController` fetch the list
 * again, and the new lots come back through its observables. Tapping a card only stores it as the
 * selected lot; the delete and edit actions then work on that selection and do nothing without
 * one. Adding needs no selection.
 */
import { WindowedList } from "../../common_widgets/scroll_list";
import { observer } from "mobx-react-lite";
import { IonContent } from "../../ionic/content";
import { registry } from "../../platform/registry";
import { AppBar } from "../../common_widgets/app_bar";
import { LabelScanButton } from "../etiqueta/scan_button";
import { ReadOnlyField } from "../../common_widgets/fields";
import { ListActions, ListBox, UpdatingNote } from "../../common_widgets/list_widgets";
import { StateMark } from "../../common_widgets/state_mark";
import { formattedFromStringDate, truncateWithEllipsis } from "../../services/formatters";
import type { LoteModel } from "../../models/lote_model";
import { UserFooter } from "../../common_widgets/user_footer";
import { ShownUser } from "../../services/shown_user";
import { SettingsSource } from "../../services/settings_source";
import { tappable } from "../../common_widgets/tappable";
import { LotesController, TIPO_DATA } from "./controller";
import calendarMonthIcon from "../../common_widgets/icons/calendar_month.svg?raw";

const LoteCard = observer(function LoteCard({
  controller,
  lote,
}: {
  controller: LotesController;
  lote: LoteModel;
}) {
  // Compared by `codLote` and not by object, since each fetch replaces the lots with new objects:
  // a selected lot stays highlighted after the list is read again. The null test comes first
  // because there may be no selection.
  const selected =
    controller.selectedLote !== null && controller.selectedLote.codLote === lote.codLote;
  // `stateMarkOf` gives no mark when `stApp` is null and "open" only when both `stApp` and
  // `status` are "0". A lot with `stApp` "0" and `status` "1" is thus marked as finished.
  return (
    <div
      className={`orvo-card${selected ? " selected" : ""}`}
      {...tappable(() => controller.handleSelected(lote))}
      aria-pressed={selected}
    >
      <div className="orvo-card-row">
        <div className="orvo-card-lines">
          <div className="orvo-card-row">
            <span>
              <strong>Cod.: </strong>
              {lote.codLote}
            </span>
            <span>
              <strong>Dt Doc.: </strong>
              {formattedFromStringDate(lote.dataDoc)}
            </span>
          </div>
          <div className="orvo-card-row">
            <span>
              <strong>Nº Doc.: </strong>
              {lote.codigo ?? ""}
            </span>
            <span>
              <strong>Dt Lanç: </strong>
              {formattedFromStringDate(lote.data)}
            </span>
          </div>
          <hr className="orvo-card-divider" />
          <em>
            <strong>Obs: </strong>
            {truncateWithEllipsis(lote.obs ?? "", 20)}
          </em>
        </div>
        <StateMark state={controller.stateMarkOf(lote)} />
      </div>
    </div>
  );
});

const TipoDataOption = observer(function TipoDataOption({
  controller,
  value,
  label,
}: {
  controller: LotesController;
  value: number;
  label: string;
}) {
  // The radio's state comes from the controller, so the two options can't both be checked. The
  // text is a span with its own handler, not a label tied to the input, so tapping it doesn't also
  // fire `onChange`. With value 1 already selected, tapping its text fetches the list again, while
  // `handleTipoDataButton` would ignore the same value.
  const checked = controller.selectedTipoData === value;
  return (
    <span className="orvo-radio">
      <input
        type="radio"
        name="tipo-data"
        aria-label={label}
        checked={checked}
        onChange={() => controller.handleTipoDataButton(value)}
      />
      <span className="orvo-radio-label" onClick={() => controller.handleTipoDataLabel(value)}>
        {label}
      </span>
    </span>
  );
});

const LotesList = observer(function LotesList({ controller }: { controller: LotesController }) {
  // The position in the key keeps rows distinct even if a `codLote` repeats. `selectedLote` is
  // read in the cards and not here, so selecting a lot doesn't redraw the list itself.
  return (
    <ListBox loading={controller.isLoading} empty={controller.lotes.length === 0}>
      <WindowedList
        items={controller.lotes}
        itemKey={(lote, index) => `${lote.codLote}-${index}`}
        estimateSize={106}
        cards
        renderItem={(lote) => <LoteCard controller={controller} lote={lote} />}
      />
    </ListBox>
  );
});

export const LotesScreen = observer(function LotesScreen() {
  const controller = registry.find(LotesController);
  // The group name and the updating note are read in this render, so the screen redraws when they
  // change. The user is looked up with `maybeFind` and optional chaining, so the footer still
  // draws without a name when no `ShownUser` is registered.
  return (
    <>
      <AppBar
        title={`Lotes de ${controller.grupoNome}`}
        end={<LabelScanButton scans={controller.labelScans} />}
      />
      <IonContent className="orvo-body" scrollY={false}>
        <div className="orvo-list-screen">
          <UpdatingNote updating={controller.refresher.updating} />
          <div className="orvo-radio-row" role="radiogroup" aria-label="Tipo de data">
            <TipoDataOption
              controller={controller}
              value={TIPO_DATA.documento}
              label="Dt. Documento"
            />
            <TipoDataOption
              controller={controller}
              value={TIPO_DATA.lancamento}
              label="Dt. Lançamento"
            />
          </div>
          <div className="orvo-two">
            <ReadOnlyField
              label="Data Inicial"
              textHolder={controller.dataInicialField}
              trailingIcon={calendarMonthIcon}
              onTap={() => void controller.handleSelectDataInicial()}
            />
            <ReadOnlyField
              label="Data Final"
              textHolder={controller.dataFinalField}
              trailingIcon={calendarMonthIcon}
              onTap={() => void controller.handleSelectDataFinal()}
            />
          </div>
          <LotesList controller={controller} />
          <ListActions
            onDelete={() => controller.handleWarningDeleteProducao()}
            onEdit={() => controller.handleEditOrViewLote()}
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
