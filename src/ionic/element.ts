import {
  createElement,
  useCallback,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from "react";

/** What every Ionic element takes besides its own properties. */
interface ElementProps<E> extends Omit<HTMLAttributes<E>, "style"> {
  className?: string;
  style?: CSSProperties & Record<`--${string}`, string | number>;
  children?: ReactNode;
  ref?: Ref<E>;
}

type IonicProps<E, Own> = Own & Omit<ElementProps<E>, keyof Own>;

/** `onIonInput` names the `ionInput` event; React listens to custom events under `onionInput`. */
function reactEventKey(key: string): string {
  return /^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key;
}

function classes(text: string | undefined): string[] {
  return text ? text.split(/\s+/).filter(Boolean) : [];
}

/**
 * A React component for one Ionic custom element. Each element lives in its own module, so a
 * screen's Ionic code loads with that screen's chunk. The element is defined before it is first
 * rendered, so React sets its properties (objects and booleans too) rather than attributes.
 * Classes from `className` are added and removed one by one, because the element keeps classes
 * of its own on its host.
 */
export function ionicElement<E, Own>(
  tag: string,
  define: () => void,
): (props: IonicProps<E, Own>) => ReactNode {
  define();
  function IonicElement(props: IonicProps<E, Own>): ReactNode {
    const { className, children, ref, ...rest } = props as ElementProps<E>;
    const element = useRef<E | null>(null);
    const applied = useRef<string[]>([]);
    useLayoutEffect(() => {
      const node = element.current;
      if (!(node instanceof Element)) return;
      const wanted = classes(className);
      for (const name of applied.current) if (!wanted.includes(name)) node.classList.remove(name);
      node.classList.add(...wanted);
      applied.current = wanted;
    }, [className]);
    const setElement = useCallback(
      (node: E | null) => {
        element.current = node;
        if (typeof ref === "function") ref(node);
        else if (ref) ref.current = node;
      },
      [ref],
    );
    const passed: Record<string, unknown> = { ref: setElement };
    for (const [key, value] of Object.entries(rest)) passed[reactEventKey(key)] = value;
    return createElement(tag, passed, children);
  }
  IonicElement.displayName = tag;
  return IonicElement;
}
