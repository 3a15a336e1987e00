/** A cursor over the chunk's UTF-16 code units; past the end the current character is "". */
export class CharSequence {
  pos = 0;

  constructor(readonly text: string) {}

  current(): string {
    return this.pos < this.text.length ? this.text[this.pos] : "";
  }

  /** The code unit `offset` places after the current one, or -1 past the end. */
  codeAt(offset = 0): number {
    const i = this.pos + offset;
    return i < this.text.length ? this.text.charCodeAt(i) : -1;
  }

  next(n: number): void {
    this.pos += n;
  }

  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  length(): number {
    return this.text.length - this.pos;
  }

  isNewLine(c: string): boolean {
    return c === "\r" || c === "\n";
  }
}
