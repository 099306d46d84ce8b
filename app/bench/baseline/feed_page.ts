// The baseline of the start-up benchmark: the least a page can be that shows the same first screen of cards — the
// server's first feed page written into static HTML, no script at all, one small stylesheet, the same images.
interface FeedPost {
  post_title: string;
  post_images: string;
  post_publish_time: number;
  zan_count: number;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The static page of `posts` (the "All" tab's first page as the server answers a guest). */
export function staticFeedPage(posts: readonly FeedPost[]): string {
  const cards = posts.map((post) => {
    const image = post.post_images.split(",")[0]?.trim();
    const time = new Date(post.post_publish_time * 1000).toISOString().slice(0, 16).replace("T", " ");
    return [
      '<article class="pw-post-card">',
      image ? `<img src="${escapeHtml(image)}" alt="">` : "",
      `<div><h2>${escapeHtml(post.post_title)}</h2><p>${time} · ${post.zan_count}</p></div>`,
      "</article>",
    ].join("");
  });
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Feed</title>
    <link rel="stylesheet" href="/bench_baseline/feed_page.css" />
  </head>
  <body>
    <main id="feed">${cards.join("\n")}</main>
  </body>
</html>
`;
}
