/**
 * Plays an animated GIF picture of the app on a canvas: endlessly at its own pace, once over a
 * given time (driven by an animation controller of its own), or showing its last frame at once.
 * Every player starts from frame 0; the parsed picture is kept in the picture cache.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { AnimationController, frameTicker } from "./animation_controller";
import { GifComposer, type GifPicture, loadGifPicture } from "./gif_player_frames";
import { assetUrl } from "./screen_width";

/** "loop": endlessly at the picture's pace; a number: once over that many ms (0: last frame). */
export type GifPlayback = "loop" | number;

export interface GifPlayerProps {
  /** Asset name, "assets/images/x.gif". */
  name: string;
  playback: GifPlayback;
  className?: string;
  style?: CSSProperties;
}

async function fetchAsset(name: string): Promise<ArrayBuffer> {
  const response = await fetch(assetUrl(name));
  if (!response.ok) throw new Error(`${name}: ${response.status}`);
  return response.arrayBuffer();
}

/** Loads a picture into the picture cache ahead of its first showing. */
export function preloadGifPicture(name: string): void {
  loadGifPicture(name, fetchAsset).catch(() => {});
}

/** Draws the composer's frame `index` on the canvas. */
function paint(canvas: HTMLCanvasElement, composer: GifComposer, index: number): void {
  if (composer.shownFrame === index) return;
  const context = canvas.getContext("2d");
  if (!context) return;
  const { width, height } = composer.picture;
  const pixels = composer.show(index);
  context.putImageData(
    new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, width, height),
    0,
    0,
  );
  canvas.dataset.frame = String(index);
}

/** Starts playing on the canvas; returns the stop. */
function play(canvas: HTMLCanvasElement, picture: GifPicture, playback: GifPlayback): () => void {
  canvas.width = picture.width;
  canvas.height = picture.height;
  const composer = new GifComposer(picture);
  const last = picture.frameCount - 1;
  canvas.dataset.frames = String(picture.frameCount);
  if (playback !== "loop" && playback <= 0) {
    paint(canvas, composer, last);
    canvas.dataset.state = "at-rest";
    return () => {};
  }
  const ticker = frameTicker();
  if (playback === "loop") {
    const start = ticker.now();
    paint(canvas, composer, 0);
    canvas.dataset.state = "playing";
    return ticker.start((time) => paint(canvas, composer, picture.frameAtLoopTime(time - start)));
  }
  const controller = new AnimationController(playback, ticker);
  controller.addListener(() => {
    paint(canvas, composer, picture.frameAtPlayTime(controller.value * playback, playback));
    if (controller.status === "completed") {
      canvas.dataset.state = "at-rest";
      canvas.dataset.playEnd = String(ticker.now());
    }
  });
  paint(canvas, composer, 0);
  canvas.dataset.state = "playing";
  canvas.dataset.playStart = String(ticker.now());
  controller.forward();
  return () => controller.dispose();
}

export function GifPlayer(props: GifPlayerProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { name } = props;
  // The playback is chosen on the first build only.
  const [playback] = useState(props.playback);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let stop: (() => void) | undefined;
    let live = true;
    loadGifPicture(name, fetchAsset).then(
      (picture) => {
        if (live) stop = play(canvas, picture, playback);
      },
      () => {},
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [name, playback]);
  return (
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a canvas without content is not focusable; the picture is decoration
    <canvas
      ref={ref}
      className={props.className}
      style={props.style}
      data-picture={name}
      aria-hidden="true"
    />
  );
}
