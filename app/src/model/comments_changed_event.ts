/** A comment was written or deleted under the post: a page showing it takes the new count and newest comments. */
export class CommentsChangedEvent {
  constructor(
    readonly postId: string,
    /** Comments under the post now, replies included. */
    readonly total: number,
  ) {}
}
