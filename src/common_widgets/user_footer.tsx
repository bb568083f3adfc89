import { observer } from "mobx-react-lite";
import { IonFooter } from "../ionic/footer";
import { Footer } from "./text_widgets";

/** The footer of the module screens opened from home: the logged-in user and the version. */
export const UserFooter = observer(function UserFooter({
  settings,
  userName,
}: {
  settings: { version: string };
  userName?: string;
}) {
  return (
    <IonFooter>
      <Footer settings={settings} userName={userName} />
    </IonFooter>
  );
});
