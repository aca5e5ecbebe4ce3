/**
 * Two-column placement. Cards are placed in list order, each into the column that is shorter at
 * that moment, once its own height is known; a placed card never moves, so appending cards costs
 * only the new ones.
 */
export interface Placement {
  column: 0 | 1;
  top: number;
}

export class WaterfallLayout {
  readonly columns: [number, number] = [0, 0];
  readonly placed: Placement[] = [];
  private heights: number[] = [];
  private count = 0;
  /** Cards placed since the layout was created: the measure of placement work. */
  work = 0;

  constructor(private readonly gap: number) {}

  /** How many cards the list holds now; a shorter list is a new list. */
  setCount(n: number): void {
    if (n < this.placed.length) this.reset();
    this.count = n;
    this.placeReady();
  }

  reset(): void {
    this.columns[0] = this.columns[1] = 0;
    this.placed.length = 0;
    this.heights = [];
    this.count = 0;
  }

  /** A card reported its height; answers whether anything was placed. */
  report(index: number, height: number): boolean {
    if (index < 0 || index >= this.count || index < this.placed.length) return false;
    this.heights[index] = Math.max(0, height);
    return this.placeReady();
  }

  private placeReady(): boolean {
    const before = this.placed.length;
    while (this.placed.length < this.count && this.heights[this.placed.length] !== undefined) {
      const i = this.placed.length;
      const column = this.shorter;
      this.placed.push({ column, top: this.columns[column] });
      this.columns[column] += this.heights[i] + this.gap;
      this.work++;
    }
    return this.placed.length > before;
  }

  get shorter(): 0 | 1 {
    return this.columns[0] <= this.columns[1] ? 0 : 1;
  }

  /** Where the next card waits to be measured: the top of the shorter column. */
  get waitingTop(): number {
    return this.columns[this.shorter];
  }

  get complete(): boolean {
    return this.count > 0 && this.placed.length === this.count;
  }

  /** Height of the taller column, without the gap under its last card. */
  get height(): number {
    const tallest = Math.max(...this.columns);
    return tallest > 0 ? tallest - this.gap : 0;
  }
}
