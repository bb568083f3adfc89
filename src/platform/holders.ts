import { action, makeObservable, observableRef } from "mobx";

type Listener = () => void;

/** The editable text of one field, with change listeners, owned by a controller. */
export class TextHolder {
  text: string;
  private listeners: Listener[] = [];
  private disposed = false;

  constructor(text = "") {
    this.text = text;
    makeObservable<TextHolder>(this, { text: observableRef, setText: action });
  }

  /** Replaces the text; listeners run when it actually changes. */
  setText(text: string): void {
    if (this.disposed || text === this.text) return;
    this.text = text;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.setText("");
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners = this.listeners.filter((candidate) => candidate !== listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** What a view attaches to a focus handle: its input element. */
interface Focusable {
  focus(): void;
  blur(): void;
}

/** The keyboard focus of one field. */
export class FocusHandle {
  hasFocus = false;
  private target: Focusable | null = null;

  constructor() {
    makeObservable<FocusHandle>(this, {
      hasFocus: observableRef,
      requestFocus: action,
      unfocus: action,
      setFocused: action,
    });
  }

  attach(target: Focusable | null): void {
    this.target = target;
  }

  requestFocus(): void {
    this.target?.focus();
    this.hasFocus = true;
  }

  unfocus(): void {
    this.target?.blur();
    this.hasFocus = false;
  }

  /** Called by the view when the element gains or loses focus. */
  setFocused(focused: boolean): void {
    this.hasFocus = focused;
  }

  dispose(): void {
    this.target = null;
  }
}

/** A validator returns the text to show under its field, or null when the value is valid. */
type FieldValidator = () => string | null;

/** Identifies a form; its fields register their validators and `validate()` runs them all. */
export class FormHandle {
  errors: ReadonlyMap<object, string> = new Map();
  private validators = new Map<object, FieldValidator>();

  constructor() {
    makeObservable<FormHandle>(this, { errors: observableRef, validate: action });
  }

  /** Registers the validator of a field, keyed by an object of the field (its text holder). */
  register(field: object, validator: FieldValidator): () => void {
    this.validators.set(field, validator);
    return () => {
      if (this.validators.get(field) === validator) this.validators.delete(field);
    };
  }

  /** Runs every validator, shows the texts under the fields and tells whether all passed. */
  validate(): boolean {
    const errors = new Map<object, string>();
    for (const [field, validator] of this.validators) {
      const error = validator();
      if (error !== null) errors.set(field, error);
    }
    this.errors = errors;
    return errors.size === 0;
  }

  /**
   * The text under a field since the last `validate()`, as it stands now: it goes as soon as
   * the field is valid (the validators read observable state, so the view follows).
   */
  errorFor(field: object): string | null {
    if (!this.errors.has(field)) return null;
    return this.validators.get(field)?.() ?? null;
  }
}

/** What a view attaches to a scroll handle: its scrolling element. */
interface Scrollable {
  scrollTo(position: number): void;
}

/** The scroll position of one list, with listeners; the view reports, the controller reads. */
export class ScrollHandle {
  position = 0;
  maxExtent = 0;
  private listeners: Listener[] = [];
  private target: Scrollable | null = null;

  attach(target: Scrollable | null): void {
    this.target = target;
  }

  /** Called by the view on every scroll event and after the content changed size. */
  report(position: number, maxExtent: number): void {
    this.position = position;
    this.maxExtent = maxExtent;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  /**
   * Runs `onNear` whenever the position comes within `distance` of the end of the scrollable
   * extent: how a list asks for its next page.
   */
  onNearEnd(distance: number, onNear: () => void): void {
    this.addListener(() => {
      if (this.position >= this.maxExtent - distance) onNear();
    });
  }

  jumpTo(position: number): void {
    this.position = position;
    this.target?.scrollTo(position);
  }

  dispose(): void {
    this.listeners = [];
    this.target = null;
  }
}

/**
 * Which holder each field on the screen shows, so that code acting on what the keyboard did (a
 * scanner's burst) changes the field through its holder, never its element behind the holder's
 * back: what a field shows and what its controller saves are then always the same text.
 */
class FieldHolders {
  private readonly byElement = new WeakMap<Element, TextHolder>();

  /** Binds a field's element (an input, or the component around it); answers how to unbind. */
  bind(element: Element | null, holder: TextHolder): () => void {
    if (!element) return () => undefined;
    this.byElement.set(element, holder);
    return () => {
      if (this.byElement.get(element) === holder) this.byElement.delete(element);
    };
  }

  /** The holder of the field that `element` lies in (an Ionic input's inner input too). */
  of(element: Element | null): TextHolder | null {
    for (let node = element; node; node = node.parentElement) {
      const holder = this.byElement.get(node);
      if (holder) return holder;
    }
    return null;
  }
}

export const fieldHolders = new FieldHolders();
