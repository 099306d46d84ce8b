/**
 * Holds one read-only string, content, fixed when the request is built.
 */
export class ConfirmDialogRequest {
  constructor(readonly content: string) {}
}
