import { createContext, useContext, useEffect, useRef, useState } from "react";
import { defaultMediaResolver, isInlineImage, type MediaResolver } from "./media";

export const MediaResolverContext = createContext<MediaResolver>(defaultMediaResolver);

type Resolved = { ref: string; src: string | null };

const clean = (src: unknown) => (typeof src === "string" && src ? src : null);

/**
 * The picture address for a media reference, or null while it resolves and when there is none.
 * A change of reference drops the answer still pending for the old one.
 */
export function useMediaSrc(ref: string | null | undefined, resolver?: MediaResolver): string | null {
  const fromContext = useContext(MediaResolverContext);
  // the resolver is read when the reference changes; a caller's new function identity on every
  // draw must not ask again
  const resolveRef = useRef(resolver ?? fromContext);
  resolveRef.current = resolver ?? fromContext;
  const [state, setState] = useState<Resolved | null>(null);

  useEffect(() => {
    if (!ref || isInlineImage(ref)) return;
    let live = true;
    const settle = (src: unknown) => {
      if (!live) return;
      const next = clean(src);
      setState((prev) => (prev?.ref === ref && prev.src === next ? prev : { ref, src: next }));
    };
    let answer: ReturnType<MediaResolver>;
    try {
      answer = resolveRef.current(ref);
    } catch {
      answer = null;
    }
    if (answer instanceof Promise) answer.then(settle, () => settle(null));
    else settle(answer);
    return () => {
      live = false;
    };
  }, [ref]);

  if (!ref) return null;
  if (isInlineImage(ref)) return ref;
  return state?.ref === ref ? state.src : null;
}
