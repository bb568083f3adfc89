import { action, makeObservable, observableRef } from "mobx";

/** After this long, a read still waiting for the server says so and can be abandoned. */
const SLOW_READ_MS = 4000;

/** After this long without its answer, a write says in words what it is waiting for. */
const SLOW_WRITE_MS = 3000;

/**
 * What a write waiting for its answer tells the person: that it waits, that it is not sent
 * again, and what they may do meanwhile.
 */
export const WRITE_WAIT_TEXT =
  "Enviado; aguardando a resposta do servidor. Não será enviado de novo: você pode sair desta tela, o resultado aparece quando chegar.";

/** One read on its way to the server. */
interface Wait {
  /** Aborted when the person gives up waiting ("Cancelar"). */
  readonly signal: AbortSignal;
  /** The read has its answer (or its failure). */
  end(): void;
}

/**
 * The reads in flight, so that one held by a silent server can be abandoned: after
 * `SLOW_READ_MS` it counts as slow, the shell says "Aguardando o servidor…" with "Cancelar", and
 * `cancel()` aborts every read still waiting. Writes are never registered here: once sent, a
 * write's outcome is found out by reading it back, never by cancelling it blindly.
 */
export class Waits {
  /** How many reads have waited longer than `SLOW_READ_MS`. */
  slow = 0;
  private readonly open = new Set<AbortController>();

  constructor(private readonly slowAfterMs = SLOW_READ_MS) {
    makeObservable<Waits, "setSlow">(this, { slow: observableRef, setSlow: action });
  }

  begin(): Wait {
    const controller = new AbortController();
    this.open.add(controller);
    let slow = false;
    const timer = setTimeout(() => {
      slow = true;
      this.setSlow(this.slow + 1);
    }, this.slowAfterMs);
    return {
      signal: controller.signal,
      end: () => {
        if (!this.open.delete(controller)) return;
        clearTimeout(timer);
        if (slow) this.setSlow(this.slow - 1);
      },
    };
  }

  /** The person gives up waiting: every read in flight ends as cancelled. */
  cancel(): void {
    for (const controller of [...this.open]) controller.abort();
  }

  private setSlow(count: number): void {
    this.slow = count;
  }
}

export const waits = new Waits();

/**
 * The writes waiting for their answer, counted the same way, only to say so: a write is never
 * cancelled (`cancel()` is not used on it), its outcome is found out by reading it back.
 */
export const writeWaits = new Waits(SLOW_WRITE_MS);
