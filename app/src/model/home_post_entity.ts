import { homePostEntityFromJson, homePostEntityToJson } from "../generated/json/home_post_entity_helper";
import type { JsonObject } from "../generated/json/json_field";
import { hashOf, required } from "../generated/json/json_field";

/** One post in a feed, a search result, the favourites or the further posts under a detail page. */
export class HomePostEntity {
  private _id?: string;
  private _postId?: string;
  private _postTitle?: string;
  private _postImages?: string;
  private _postAddTime?: number;
  private _postPublishTime?: number;
  private _postReadCount?: number;
  private _postIsTop?: number;
  /** Greater than 0: the current user likes the post. */
  zan?: number;
  zanCount = 0;
  /** Greater than 0: the post is in the current user's favourites. */
  collect?: number;

  get id(): string {
    return required(this._id, "id", "HomePostEntity");
  }
  set id(v: string) {
    this._id = v;
  }
  get postId(): string {
    return required(this._postId, "postId", "HomePostEntity");
  }
  set postId(v: string) {
    this._postId = v;
  }
  get postTitle(): string {
    return required(this._postTitle, "postTitle", "HomePostEntity");
  }
  set postTitle(v: string) {
    this._postTitle = v;
  }
  get postImages(): string {
    return required(this._postImages, "postImages", "HomePostEntity");
  }
  set postImages(v: string) {
    this._postImages = v;
  }
  get postAddTime(): number {
    return required(this._postAddTime, "postAddTime", "HomePostEntity");
  }
  set postAddTime(v: number) {
    this._postAddTime = v;
  }
  get postPublishTime(): number {
    return required(this._postPublishTime, "postPublishTime", "HomePostEntity");
  }
  set postPublishTime(v: number) {
    this._postPublishTime = v;
  }
  get postReadCount(): number {
    return required(this._postReadCount, "postReadCount", "HomePostEntity");
  }
  set postReadCount(v: number) {
    this._postReadCount = v;
  }
  get postIsTop(): number {
    return required(this._postIsTop, "postIsTop", "HomePostEntity");
  }
  set postIsTop(v: number) {
    this._postIsTop = v;
  }

  /** The image paths, split at every comma without trimming. */
  get images(): string[] {
    return this.postImages.split(",");
  }

  get isImageEmpty(): boolean {
    return this.postImages.trim() === "";
  }

  fromJson(json: JsonObject): this {
    homePostEntityFromJson(this, json);
    return this;
  }

  toJson(): JsonObject {
    return homePostEntityToJson(this);
  }

  /** Field-by-field equality; unset fields compare equal to unset fields. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof HomePostEntity) || other.constructor !== this.constructor) return false;
    return this.fieldValues().every((v, i) => v === other.fieldValues()[i]);
  }

  get hashCode(): number {
    return this.fieldValues().reduce<number>((h, v) => h ^ hashOf(v), 0);
  }

  private fieldValues(): unknown[] {
    return [
      this._id,
      this._postId,
      this._postTitle,
      this._postImages,
      this._postAddTime,
      this._postPublishTime,
      this._postReadCount,
      this._postIsTop,
      this.zan,
      this.zanCount,
      this.collect,
    ];
  }
}
