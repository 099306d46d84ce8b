/**
 * Holds a title and items; arrowIndexes defaults to an empty list.
 */
export class SelectDialogRequest {
  constructor(
    readonly title: string,
    readonly items: string[],
    readonly selectedIndex?: number,
    readonly arrowIndexes: number[] = [],
  ) {}
}
