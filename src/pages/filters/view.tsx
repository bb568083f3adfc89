/*
 * Draws the filter screen, a single drop-down fed by FiltersController, which receives the pick
 * and also leaves the screen.
 */
import { observer } from "mobx-react-lite";
import { IonContent } from "../../ionic/content";
import { registry } from "../../platform/registry";
import { AppBar } from "../../common_widgets/app_bar";
import { Dropdown } from "../../common_widgets/dropdown";
import { FiltersController } from "./controller";

export const FiltersScreen = observer(function FiltersScreen() {
  const controller = registry.find(FiltersController);
  // The controller marks "nothing picked" with an empty string, which is turned into null for the
  // drop-down. The options are plain strings, so each serves as its own text.
  return (
    <>
      <AppBar title="Filtros" />
      <IonContent className="orvo-body">
        <Dropdown
          label="Status"
          hint="Status"
          items={controller.statusOptions}
          selected={controller.selectedStatus === "" ? null : controller.selectedStatus}
          textOf={(status) => status}
          onSelect={(status) => void controller.handleSelectStatus(status)}
        />
      </IonContent>
    </>
  );
});
