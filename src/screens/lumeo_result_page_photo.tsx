/**
 * The photo as the result screen shows it: a copy scaled to the screen, made off the screen's
 * thread (the environment's `displayPhotos`) and drawn on a canvas; the file's own address in an
 * image element where that is not possible.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AppEnv } from "../app/app_env";

export type DisplayPhoto = { kind: "bitmap"; bitmap: ImageBitmap } | { kind: "url"; url: string };

/** The display copy of the photo file at `path`, once made; released when the view ends. */
export function useDisplayPhoto(env: AppEnv, path: string | undefined): DisplayPhoto | undefined {
  const [photo, setPhoto] = useState<DisplayPhoto>();
  useEffect(() => {
    if (path == null) return;
    let live = true;
    let url: string | undefined;
    let bitmap: ImageBitmap | undefined;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.ceil(window.innerWidth * ratio);
    const height = Math.ceil(window.innerHeight * ratio);
    (async () => {
      url = await env.imageUrls.urlFor(path);
      if (!live) return;
      try {
        bitmap = await env.displayPhotos.scaledCopy(url, width, height);
        if (live) setPhoto({ kind: "bitmap", bitmap });
        else bitmap.close();
      } catch {
        // The browser draws the file itself (the photo may not be an image it can decode).
        if (live) setPhoto({ kind: "url", url });
      }
    })().catch(() => {});
    return () => {
      live = false;
      bitmap?.close();
      if (url) env.imageUrls.release(url);
    };
  }, [env, path]);
  return photo;
}

/** Draws the display copy; `className` places it. */
export function PhotoView(props: { photo: DisplayPhoto | undefined; className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { photo } = props;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || photo?.kind !== "bitmap") return;
    canvas.width = photo.bitmap.width;
    canvas.height = photo.bitmap.height;
    canvas.getContext("2d")?.drawImage(photo.bitmap, 0, 0);
  }, [photo]);
  if (!photo) return null;
  if (photo.kind === "url") {
    return <img className={props.className} src={photo.url} alt="La tua foto" decoding="async" />;
  }
  return <canvas ref={ref} className={props.className} role="img" aria-label="La tua foto" />;
}
