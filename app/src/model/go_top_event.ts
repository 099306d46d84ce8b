/** Scroll the category feed of home tab `index` (from 0) back to its top. */
export class GoTopEvent {
  constructor(readonly index: number) {}
}
