import { useCallback, useLayoutEffect, useRef } from "react";
import { usePageHandler } from "../../../framework/page_handler_context";
import { useSelector } from "../../../framework/use_selector";
import { returnFocusTo } from "../../../routes/use_route_focus";
import { PostImageViewModel } from "../../../view_models/post/post_image_view_model";
import { A11yLabels } from "../../components/a11y_labels";
import { GalleryImage } from "../../components/gallery/gallery_image";
import { flyBack, flyIn, thumbnailOf } from "../../components/gallery/hero_flight";
import { InteractiveviewerGallery } from "../../components/gallery/interactiveviewer_gallery";
import "./post_image_page.css";

export interface PostImagePageProps {
  /** The image addresses, in display order. */
  photos: readonly string[];
  /** The position to open at. */
  defaultIndex: number;
  /** Image `i` carries the tag `tagId` + "_" + `i`, as its thumbnail does. */
  tagId: string;
}

/** The image gallery over the page it was opened from. */
export function PostImagePage(props: PostImagePageProps) {
  return usePageHandler().build<PostImageViewModel>({
    viewModelKey: PostImageViewModel,
    // Without this the counter would not follow the opening image: a defaultIndex of 2 among five
    // photos has to read 3/5 before any page change.
    onModelReady: (m) => m.setIndex(props.defaultIndex),
    buildWidget: (m) => <PostImageContent model={m} {...props} />,
  });
}

const indexOf = (m: PostImageViewModel) => m.currentIndex;

function PostImageContent({
  model,
  photos,
  defaultIndex,
  tagId,
}: PostImagePageProps & { model: PostImageViewModel }) {
  const index = useSelector(model, indexOf);
  const root = useRef<HTMLDivElement>(null);
  const closing = useRef(false);
  const tagOf = (i: number) => `${tagId}_${i}`;

  // The tapped thumbnail flies into place as the gallery first appears, and only then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on the first appearance
  useLayoutEffect(() => {
    if (root.current) flyIn(root.current, tagOf(defaultIndex), model.clock);
  }, []);

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    const tag = `${tagId}_${model.currentIndex}`;
    // The focus goes back to the image the gallery was showing, as the picture flies back into it.
    const gallery = root.current;
    const thumbnail = gallery ? thumbnailOf(gallery.ownerDocument, gallery, tag) : undefined;
    returnFocusTo(thumbnail?.querySelector<HTMLElement>("button") ?? undefined);
    flyBack(gallery, tag, () => model.close());
  }, [model, tagId]);

  return (
    <div ref={root} className="pw-post-image">
      <InteractiveviewerGallery
        sources={photos}
        initIndex={defaultIndex}
        maxScale={2.5}
        minScale={1.0}
        clock={model.clock}
        onPageChanged={(i) => model.setIndex(i)}
        onTap={close}
        onDismissed={close}
        onLongPress={(i) => void model.onImageLongPress(photos[i].trim())}
        itemBuilder={(i, focus) => (
          <GalleryImage
            address={photos[i].trim()}
            tag={tagOf(i)}
            heroActive={focus}
            alt={`${i + 1}/${photos.length}`}
          />
        )}
      />
      <div className="pw-post-image__counter" aria-live="polite">
        {`${index + 1}/${photos.length}`}
      </div>
      <button
        type="button"
        className="pw-post-image__close"
        aria-label={A11yLabels.close()}
        onClick={close}
      />
    </div>
  );
}
