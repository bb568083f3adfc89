/**
 * The writes on their way to the server, noted in the page's session storage before each one is
 * sent and forgotten once it has its outcome. A reload or a restart of the page in between leaves
 * the note behind, so the app can find out what became of the write and tell the person once.
 * Where there is no session storage (tests in Node, a browser that refuses it), the notes live
 * in memory, which a reload forgets.
 */

/** One write on its way: which kind, and the plain facts its check needs. */
interface WriteNote {
  readonly id: string;
  readonly kind: string;
  readonly facts: unknown;
}

const KEY = "orvo.writes";

/** More writes than a screen can have on their way at once: the oldest notes go first. */
const MAX_WRITE_NOTES = 16;

function sessionStore(): Pick<Storage, "getItem" | "setItem" | "removeItem"> | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

class WriteNotes {
  private memory: WriteNote[] = [];
  private next = 0;

  constructor(private readonly store = sessionStore) {}

  /** Notes a write before it is sent; answers its note, for `forget`. */
  note(kind: string, facts: unknown): WriteNote {
    const note: WriteNote = { id: `${Date.now().toString(36)}-${(this.next += 1)}`, kind, facts };
    this.save([...this.read(), note].slice(-MAX_WRITE_NOTES));
    return note;
  }

  /** The write has its outcome. */
  forget(note: WriteNote): void {
    this.save(this.read().filter((each) => each.id !== note.id));
  }

  /** Whether a write was left noted: only then is the code that checks it fetched. */
  hasAny(): boolean {
    return this.read().length > 0;
  }

  /** Every note left behind, taken away at once: each is told once. */
  takeAll(): WriteNote[] {
    const notes = this.read();
    this.save([]);
    return notes;
  }

  private read(): WriteNote[] {
    const store = this.store();
    if (!store) return this.memory;
    try {
      const parsed: unknown = JSON.parse(store.getItem(KEY) ?? "[]");
      return Array.isArray(parsed) ? parsed.filter(isNote) : [];
    } catch {
      return [];
    }
  }

  private save(notes: WriteNote[]): void {
    const store = this.store();
    if (!store) {
      this.memory = notes;
      return;
    }
    try {
      if (notes.length === 0) store.removeItem(KEY);
      else store.setItem(KEY, JSON.stringify(notes));
    } catch {
      // A full or refused store: the write goes on, only a reload will not tell its outcome.
    }
  }
}

function isNote(value: unknown): value is WriteNote {
  if (typeof value !== "object" || value === null) return false;
  const { id, kind } = value as Record<string, unknown>;
  return typeof id === "string" && typeof kind === "string" && "facts" in value;
}

export const writeNotes = new WriteNotes();
