// The pictures the page drew its first frame with (the tab pictures), by the names the app gives
// them: the build writes the files into the page, so they came with it and cost no request. Read
// before the app replaces that frame.

/** picture path ("/static/nav_img01on.png") → the address the page holds it under */
export function drawnPictures(root: ParentNode | undefined): Map<string, string> {
  const out = new Map<string, string>()
  for (const img of root?.querySelectorAll<HTMLImageElement>('[data-first-frame] img[data-src]') ?? [])
    if (img.src.startsWith('data:')) out.set(img.dataset.src!, img.src)
  return out
}

export const drawn = drawnPictures(typeof document === 'undefined' ? undefined : document)
