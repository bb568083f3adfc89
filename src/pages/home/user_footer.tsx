import { observer } from "mobx-react-lite";
import { IonFooter } from "../../ionic/footer";
import { registry } from "../../platform/registry";
import { Footer } from "../../common_widgets/components";
import { SettingsController } from "../settings/controller";
import { HomeController } from "./controller";

/** The footer of the module screens opened from home: the logged-in user and the version. */
export const UserFooter = observer(function UserFooter() {
  const home = registry.maybeFind(HomeController);
  return (
    <IonFooter>
      <Footer settings={registry.find(SettingsController)} userName={home?.userName} />
    </IonFooter>
  );
});
