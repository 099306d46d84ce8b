import { type JsonObject, required } from "../generated/json/json_field";
import {
  postDetailEntityFromJson,
  postDetailEntityToJson,
} from "../generated/json/post_detail_entity_helper";

/** The post detail payload, with the HTML content. Compared by identity only. */
export class PostDetailEntity {
  private _id?: string;
  private _postId?: string;
  private _postTitle?: string;
  private _postContent?: string;
  private _postImages?: string;
  private _postAddTime?: number;
  private _postPublishTime?: number;
  private _postReadCount?: number;
  private _postIsTop?: number;
  private _postIsBan?: number;
  zanCount = 0;
  /** Greater than 0: the post is in the current user's favourites. */
  collect?: number;
  /** Greater than 0: the current user likes the post. */
  zan?: number;

  get id(): string {
    return required(this._id, "id", "PostDetailEntity");
  }
  set id(v: string) {
    this._id = v;
  }
  get postId(): string {
    return required(this._postId, "postId", "PostDetailEntity");
  }
  set postId(v: string) {
    this._postId = v;
  }
  get postTitle(): string {
    return required(this._postTitle, "postTitle", "PostDetailEntity");
  }
  set postTitle(v: string) {
    this._postTitle = v;
  }
  get postContent(): string {
    return required(this._postContent, "postContent", "PostDetailEntity");
  }
  set postContent(v: string) {
    this._postContent = v;
  }
  get postImages(): string {
    return required(this._postImages, "postImages", "PostDetailEntity");
  }
  set postImages(v: string) {
    this._postImages = v;
  }
  get postAddTime(): number {
    return required(this._postAddTime, "postAddTime", "PostDetailEntity");
  }
  set postAddTime(v: number) {
    this._postAddTime = v;
  }
  get postPublishTime(): number {
    return required(this._postPublishTime, "postPublishTime", "PostDetailEntity");
  }
  set postPublishTime(v: number) {
    this._postPublishTime = v;
  }
  get postReadCount(): number {
    return required(this._postReadCount, "postReadCount", "PostDetailEntity");
  }
  set postReadCount(v: number) {
    this._postReadCount = v;
  }
  get postIsTop(): number {
    return required(this._postIsTop, "postIsTop", "PostDetailEntity");
  }
  set postIsTop(v: number) {
    this._postIsTop = v;
  }
  get postIsBan(): number {
    return required(this._postIsBan, "postIsBan", "PostDetailEntity");
  }
  set postIsBan(v: number) {
    this._postIsBan = v;
  }

  /** The image paths: the list trimmed first, then split at every comma. */
  get images(): string[] {
    return this.postImages.trim().split(",");
  }

  get isImageEmpty(): boolean {
    return this.postImages.trim() === "";
  }

  fromJson(json: JsonObject): this {
    postDetailEntityFromJson(this, json);
    return this;
  }

  toJson(): JsonObject {
    return postDetailEntityToJson(this);
  }
}
