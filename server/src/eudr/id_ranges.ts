// Ids that arrive in increasing order, kept as ranges ("1-500,733"): a cooperative's plots are
// mostly consecutive, so the record of an export stays small however many plots it holds.
export class IdRanges {
  private readonly closed: string[] = [];
  private first = 0;
  private last = 0;
  private size = 0;

  add(id: number): void {
    if (this.size > 0 && id === this.last + 1) this.last = id;
    else {
      this.flush();
      this.first = id;
      this.last = id;
    }
    this.size++;
  }

  get count(): number {
    return this.size;
  }

  text(): string {
    this.flush();
    return this.closed.join(',');
  }

  private flush(): void {
    if (this.size === 0 || this.first === 0) return;
    this.closed.push(this.first === this.last ? `${this.first}` : `${this.first}-${this.last}`);
    this.first = 0;
  }
}
