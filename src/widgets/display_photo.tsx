/**
 * Photos as the screens show them: a copy made off the screen's thread at the size it is shown
 * at (the environment's `displayPhotos`), turned upright, drawn on a canvas. A photo that cannot
 * be drawn leaves the canvas empty, so the view's own ground shows: never a broken picture.
 */
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useAppEnv } from "../app/app_context";

/** The copy of a photo: being made, made, or impossible to make. */
export type DisplayPhotoState =
  { kind: "loading" } | { kind: "drawn"; bitmap: ImageBitmap } | { kind: "failed" };

/** Device pixels. */
export interface DevicePixels {
  width: number;
  height: number;
}

const LOADING: DisplayPhotoState = { kind: "loading" };

/** The screen in device pixels. */
export function screenPixels(): DevicePixels {
  const ratio = window.devicePixelRatio || 1;
  return {
    width: Math.ceil(window.innerWidth * ratio),
    height: Math.ceil(window.innerHeight * ratio),
  };
}

/** An element's box in device pixels; undefined while it has none (not laid out yet). */
function elementPixels(element: Element): DevicePixels | undefined {
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return undefined;
  const ratio = window.devicePixelRatio || 1;
  return { width: Math.ceil(box.width * ratio), height: Math.ceil(box.height * ratio) };
}

/**
 * The copy of the photo file at `path` that covers `size` (nothing is asked before both are
 * known); its bitmap is released when the path or the size changes and when the view ends.
 */
export function useDisplayPhoto(
  path: string | undefined,
  size: DevicePixels | undefined,
): DisplayPhotoState {
  const env = useAppEnv();
  const [photo, setPhoto] = useState<DisplayPhotoState>(LOADING);
  const width = size?.width;
  const height = size?.height;
  useEffect(() => {
    setPhoto(LOADING);
    if (path == null || !width || !height) return;
    const abort = new AbortController();
    let bitmap: ImageBitmap | undefined;
    env.displayPhotos.scaledCopy(path, width, height, abort.signal).then(
      (made) => {
        if (abort.signal.aborted) {
          made.close();
          return;
        }
        bitmap = made;
        setPhoto({ kind: "drawn", bitmap: made });
      },
      () => {
        if (!abort.signal.aborted) setPhoto({ kind: "failed" });
      },
    );
    return () => {
      abort.abort();
      bitmap?.close();
    };
  }, [env, path, width, height]);
  return photo;
}

/**
 * The copy of the photo file at `path` for the canvas that shows it, at that canvas's size once
 * it is first laid out with one.
 */
export function useShownPhoto(path: string | undefined): {
  canvas: RefObject<HTMLCanvasElement | null>;
  photo: DisplayPhotoState;
} {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<DevicePixels>();
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const laidOut = elementPixels(element);
    if (laidOut || typeof ResizeObserver === "undefined") {
      setSize(laidOut ?? screenPixels());
      return;
    }
    // a page still being put together: its first real box
    const observer = new ResizeObserver(() => {
      const box = elementPixels(element);
      if (!box) return;
      observer.disconnect();
      setSize(box);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { canvas, photo: useDisplayPhoto(path, size) };
}

export interface PhotoCanvasProps {
  photo: DisplayPhotoState;
  className?: string;
  /** What a screen reader says of the photo once it is drawn; without it the photo is decoration. */
  label?: string;
  canvasRef?: RefObject<HTMLCanvasElement | null>;
}

/**
 * Draws the copy, scaled by the element's CSS (`className`). `data-photo` tells its state
 * ("loading", "drawn", "failed").
 */
export function PhotoCanvas(props: PhotoCanvasProps) {
  const own = useRef<HTMLCanvasElement>(null);
  const ref = props.canvasRef ?? own;
  const bitmap = props.photo.kind === "drawn" ? props.photo.bitmap : undefined;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    if (!bitmap) {
      // nothing of an earlier photo stays
      canvas.getContext("2d")?.clearRect(0, 0, canvas.width, canvas.height);
      return;
    }
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
  }, [ref, bitmap]);
  const named = bitmap !== undefined && props.label !== undefined;
  return (
    <canvas
      ref={ref}
      className={props.className}
      data-photo={props.photo.kind}
      role={named ? "img" : undefined}
      aria-label={named ? props.label : undefined}
      aria-hidden={named ? undefined : true}
    />
  );
}
