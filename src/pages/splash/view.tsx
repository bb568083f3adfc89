import { IonSpinner } from "@ionic/react";
import { ActionColors } from "../../config/custom_style";
import logo from "../../../assets/orvo_logo.png";

export function SplashScreen() {
  return (
    <div className="orvo-splash">
      <img src={logo} alt="ORVO" width={250} height={150} style={{ margin: 30 }} />
      <IonSpinner name="circular" style={{ color: ActionColors.spinner }} aria-label="Carregando" />
      <div style={{ height: 20 }} />
    </div>
  );
}
