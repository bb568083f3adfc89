import { Suspense, useMemo } from "react";
import { observer } from "mobx-react-lite";
import { IonApp } from "./ionic/app";
import { appNavigator, type RouteEntry } from "./platform/navigator";
import { DialogHost, SnackbarHost } from "./common_widgets/dialogs";
import { WaitBar } from "./common_widgets/wait_bar";
import { PageContext } from "./common_widgets/page_context";
import { ScreenBoundary } from "./common_widgets/screen_boundary";
import { ScreenFrame } from "./common_widgets/screen_frame";
import { AppPages, retryFailedScreens } from "./pages_routes/app_pages";

/**
 * One page of the stack. Its controller was created by the navigator as the route opened, so
 * its `onInit` never runs inside a render.
 */
const PageHost = observer(function PageHost({
  entry,
  active,
  pushed,
}: {
  entry: RouteEntry;
  active: boolean;
  pushed: boolean;
}) {
  const page = AppPages.pages.find((candidate) => candidate.name === entry.name);
  // The same value while `pushed` holds, so showing a drawn page does not redraw what reads it.
  const context = useMemo(() => ({ pushed }), [pushed]);
  if (!page) return null;
  const Screen = page.screen;
  const framed = appNavigator.isFramed(entry.id);
  return (
    <div className={`orvo-page${active ? " active" : ""}`} aria-hidden={!active} inert={!active}>
      <PageContext value={context}>
        <ScreenBoundary onRetry={retryFailedScreens}>
          {framed ? (
            <ScreenFrame title={page.frameTitle ?? ""} />
          ) : (
            <Suspense fallback={null}>
              <Screen />
            </Suspense>
          )}
        </ScreenBoundary>
      </PageContext>
    </div>
  );
});

/** The application root: the stack of pages, the dialogs above them and the snackbars. */
export const MyApp = observer(function MyApp() {
  const stack = appNavigator.shown;
  const prepared = appNavigator.preparedShown;
  return (
    <IonApp>
      {/*
        One list, keyed by route: the page drawn hidden under the top one (the one that comes
        next) stays the same element when it joins the stack, so it shows without being redrawn.
      */}
      {[...(prepared ? [prepared] : []), ...stack].map((entry) => {
        const index = stack.indexOf(entry);
        return (
          <PageHost
            key={entry.id}
            entry={entry}
            active={index >= 0 && index === stack.length - 1}
            pushed={index > 0}
          />
        );
      })}
      <WaitBar />
      <DialogHost />
      <SnackbarHost />
    </IonApp>
  );
});
