/** Bytes of replies being read whole, all requests together, against one bound. */
export class ByteBudget {
  private used = 0;

  constructor(private readonly max: number) {}

  /** Takes `bytes` if they fit. */
  take(bytes: number): boolean {
    if (this.used + bytes > this.max) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used -= bytes;
  }

  get bytes(): number {
    return this.used;
  }
}
