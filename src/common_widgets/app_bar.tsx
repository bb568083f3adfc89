import type { ReactNode } from "react";
import { IonHeader } from "../ionic/header";
import { IonTitle } from "../ionic/title";
import { IonToolbar } from "../ionic/toolbar";
import { appNavigator } from "../platform/navigator";
import { IconButton } from "./plain_buttons";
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
      <IconButton icon={arrowBackIcon} label="Voltar" onPressed={() => appNavigator.back()} />
    ) : null);
  return (
    <IonHeader>
      <IonToolbar className="orvo-appbar">
        {leading ? (
          <div slot="start" className="orvo-appbar-buttons">
            {leading}
          </div>
        ) : null}
        <IonTitle role="heading" aria-level={1}>
          {title}
        </IonTitle>
        {end ? (
          <div slot="end" className="orvo-appbar-buttons">
            {end}
          </div>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );
}
