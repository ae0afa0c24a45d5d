import { useSyncExternalStore } from "react";

function subscribe(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** The logical width of the screen (CSS pixels), redrawing the view when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribe,
    () => window.innerWidth,
    () => 360,
  );
}

/** Asset names ("assets/images/x.png") as addresses the page can load. */
export function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}${name}`;
}
