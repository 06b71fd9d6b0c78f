/** Where the pager stands between two pages: `amount` 0 is on `from`, 1 is on `to`. */
export interface PagerSpot {
  from: number;
  to: number;
  amount: number;
}

type Listener = (spot: PagerSpot) => void;

/**
 * The pager's position as it moves, for the tab bar's indicator: told every animation step, outside
 * React, so following the pages redraws nothing but the bar.
 */
export class PagerMotion {
  private readonly listeners = new Set<Listener>();
  private last: PagerSpot;

  constructor(page: number) {
    this.last = { from: page, to: page, amount: 0 };
  }

  get spot(): PagerSpot {
    return this.last;
  }

  tell(spot: PagerSpot): void {
    const { from, to, amount } = this.last;
    if (spot.from === from && spot.to === to && spot.amount === amount) return;
    this.last = spot;
    for (const listener of this.listeners) listener(spot);
  }

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
