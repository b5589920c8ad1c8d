import { createContext, useContext, useEffect, useState } from "react";
import { defaultMediaResolver, isInlineImage, type MediaResolver } from "./media";

export const MediaResolverContext = createContext<MediaResolver>(defaultMediaResolver);

/**
 * The picture address for a media reference, or null while it resolves and when there is none.
 * A change of reference drops the answer still pending for the old one.
 */
export function useMediaSrc(ref: string | null | undefined, resolver?: MediaResolver): string | null {
  const fromContext = useContext(MediaResolverContext);
  const resolve = resolver ?? fromContext;
  const [state, setState] = useState<{ ref: string; src: string | null } | null>(null);

  useEffect(() => {
    if (!ref || isInlineImage(ref)) return;
    let live = true;
    let answer: ReturnType<MediaResolver>;
    try {
      answer = resolve(ref);
    } catch {
      answer = null;
    }
    if (answer instanceof Promise) {
      setState(null);
      answer.then(
        (src) => live && setState({ ref, src: typeof src === "string" && src ? src : null }),
        () => live && setState({ ref, src: null }),
      );
    } else {
      setState({ ref, src: typeof answer === "string" && answer ? answer : null });
    }
    return () => {
      live = false;
    };
  }, [ref, resolve]);

  if (!ref) return null;
  if (isInlineImage(ref)) return ref;
  return state?.ref === ref ? state.src : null;
}
