/** A question to confirm: the title names what is confirmed ("退出登录"), the content asks it. */
export class ConfirmDialogRequest {
  constructor(
    readonly content: string,
    /** The dialog's title; the generic "操作" when absent. */
    readonly title?: string,
  ) {}
}
