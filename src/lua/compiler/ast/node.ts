/** The base of every syntax-tree node; a line of 0 means the parser gives the node none. */
export abstract class Node {
  constructor(
    readonly line: number,
    readonly lastLine: number,
  ) {}
}
