/**
 * A page's own answer to the system back gesture when it is the only page on the stack (the
 * navigator pops every other page, after closing the open sheet). The navigator hands each page
 * a setter through `PageBackContext`; a page view sets its answer with `useRootBack`.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef } from "react";

export type RootBackSetter = (answer: (() => void) | undefined) => void;

const PageBackContext = createContext<RootBackSetter | null>(null);

export function PageBackProvider(props: { setRootBack: RootBackSetter; children: ReactNode }) {
  return (
    <PageBackContext.Provider value={props.setRootBack}>{props.children}</PageBackContext.Provider>
  );
}

/** What a back press does while this page is the first and only one (its latest `answer`). */
export function useRootBack(answer: () => void): void {
  const setRootBack = useContext(PageBackContext);
  const latest = useRef(answer);
  latest.current = answer;
  useEffect(() => {
    if (!setRootBack) return;
    setRootBack(() => latest.current());
    return () => setRootBack(undefined);
  }, [setRootBack]);
}
