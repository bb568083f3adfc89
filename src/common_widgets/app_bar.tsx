import type { ReactNode } from "react";
import { IonButtons } from "../ionic/buttons";
import { IonHeader } from "../ionic/header";
import { IonTitle } from "../ionic/title";
import { IonToolbar } from "../ionic/toolbar";

/** The brand app bar: a title (a heading for screen readers) and optional leading and trailing controls. */
export function AppBar({
  title,
  start,
  end,
}: {
  title: ReactNode;
  start?: ReactNode;
  end?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar className="orvo-appbar">
        {start ? <IonButtons slot="start">{start}</IonButtons> : null}
        <IonTitle role="heading" aria-level={1}>
          {title}
        </IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
