import { HomePostEntity } from "../../src/model/home_post_entity";

/** A post as the server sends it, with any field overridden by its JSON key. */
export function makePost(overrides: Record<string, unknown> = {}): HomePostEntity {
  return new HomePostEntity().fromJson({
    id: "42",
    post_id: "9042",
    post_title: "京东 PLUS 会员年卡 99 元",
    post_images: "/res/a.jpg",
    post_add_time: 1_615_000_000,
    post_publish_time: 1_615_000_000,
    post_read_count: 3,
    post_is_top: 0,
    zan_count: 0,
    ...overrides,
  });
}
