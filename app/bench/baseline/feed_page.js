// The baseline of the start-up benchmark: the least a page can do to show the same feed page as cards.
fetch("/api/v1/app/post?page=1&rows=20&category=1")
  .then((res) => res.json())
  .then(({ data }) => {
    const feed = document.getElementById("feed");
    for (const post of data) {
      const card = document.createElement("article");
      card.className = "pw-post-card";
      const image = document.createElement("img");
      image.src = post.post_images.split(",")[0];
      image.alt = "";
      const text = document.createElement("div");
      const title = document.createElement("h2");
      title.textContent = post.post_title;
      const meta = document.createElement("p");
      meta.textContent = `${new Date(post.post_publish_time * 1000).toLocaleString()} · ${post.zan_count}`;
      text.append(title, meta);
      card.append(image, text);
      feed.append(card);
    }
  });
