import { useLayoutEffect, useRef, useState } from "react";
import logo from "../../../assets/orvo_logo.min.svg";
import { SplashSpinner } from "../../common_widgets/button_spinner";

/** The splash drawn by index.html before the scripts ran, if it is still there. */
function staticSplash(): HTMLElement | null {
  return document.getElementById("orvo-boot");
}

/**
 * The splash. At start it takes over the logo and spinner that index.html already shows, so
 * the picture does not change (the spinner keeps turning) when the app takes over.
 */
export function SplashScreen() {
  const container = useRef<HTMLDivElement>(null);
  const [adopting] = useState(() => staticSplash() !== null);
  useLayoutEffect(() => {
    const boot = staticSplash();
    if (!adopting || !boot || !container.current) return;
    container.current.replaceChildren(...boot.childNodes);
    boot.remove();
  }, [adopting]);
  return (
    <div className="orvo-splash" ref={container}>
      {adopting ? null : (
        <>
          <img className="orvo-splash-logo" src={logo} alt="ORVO" width={250} height={150} />
          <SplashSpinner label="Carregando" />
          <div className="orvo-splash-gap" />
        </>
      )}
    </div>
  );
}
