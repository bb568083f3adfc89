/** One request of a list, as `LatestRequest` tells whether its answer still counts. */
interface RequestTicket {
  readonly generation: number;
  readonly id: number;
}

/**
 * The newest request of a list wins. Asking for the list anew (another filter, search, range or
 * a reload) makes every answer still on its way stale: it is dropped when it arrives, so a page
 * is only ever added to the list it was asked for.
 */
export class LatestRequest {
  private generation = 0;
  private latestId = 0;

  /** Starts a request; `anew` when it asks for the list from the start. */
  begin(anew: boolean): RequestTicket {
    if (anew) this.generation += 1;
    this.latestId += 1;
    return { generation: this.generation, id: this.latestId };
  }

  /** Whether the answer belongs to the list as it is asked for now. */
  isCurrent(ticket: RequestTicket): boolean {
    return ticket.generation === this.generation;
  }

  /** Whether no request was started after this one (it alone may clear a busy mark). */
  isLatest(ticket: RequestTicket): boolean {
    return ticket.id === this.latestId;
  }
}
