import { useEffect, useRef, type ReactNode } from "react";
import type { ScrollHandle } from "../platform/holders";

/** A scrolling box whose position and extent its scroll handle follows. */
export function ScrollList({
  handle,
  children,
  className,
}: {
  handle: ScrollHandle;
  children: ReactNode;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    handle.attach({ scrollTo: (position) => element.scrollTo({ top: position }) });
    return () => handle.attach(null);
  }, [handle]);
  return (
    <div
      ref={ref}
      className={`orvo-scroll ${className ?? ""}`}
      onScroll={(event) => {
        const element = event.currentTarget;
        handle.report(element.scrollTop, Math.max(0, element.scrollHeight - element.clientHeight));
      }}
    >
      {children}
    </div>
  );
}
