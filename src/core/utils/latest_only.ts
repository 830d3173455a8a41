// A generation token that lets an asynchronous run notice it has been superseded.
export class LatestOnly {
  private gen = 0;
  get generation(): number {
    return this.gen;
  }
  next(): number {
    return ++this.gen;
  }
  isCurrent(token: number): boolean {
    return token === this.gen;
  }
}
