import type { ReactNode } from "react";
import { IonButtons } from "../ionic/buttons";
import { IonHeader } from "../ionic/header";
import { IonTitle } from "../ionic/title";
import { IonToolbar } from "../ionic/toolbar";
import { IonButton } from "../ionic/button";
import { appNavigator } from "../platform/navigator";
import { Icon } from "./icons";
import { usePage } from "./page_context";
import arrowBackIcon from "./icons/arrow_back.svg?raw";

/**
 * The brand app bar: a title (a heading for screen readers) and optional leading and trailing
 * controls. A page pushed on top of another shows Material's back arrow unless it leads with
 * controls of its own.
 */
export function AppBar({
  title,
  start,
  end,
}: {
  title: ReactNode;
  start?: ReactNode;
  end?: ReactNode;
}) {
  const { pushed } = usePage();
  const leading =
    start ??
    (pushed ? (
      <IonButton
        className="orvo-appbar-icon"
        aria-label="Voltar"
        onClick={() => appNavigator.back()}
      >
        <Icon svg={arrowBackIcon} />
      </IonButton>
    ) : null);
  return (
    <IonHeader>
      <IonToolbar className="orvo-appbar">
        {leading ? <IonButtons slot="start">{leading}</IonButtons> : null}
        <IonTitle role="heading" aria-level={1}>
          {title}
        </IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
