import { useEffect, useState } from "react";
import { useStore } from "../core/useStore";
import { Loader, type LoaderOptions, type LoaderSnapshot } from "./loader";

/** A loader that lives while the component is shown: started on mount, stopped on unmount. */
export function useLoader<Q, T>(options: () => LoaderOptions<Q, T>): [LoaderSnapshot<Q, T>, Loader<Q, T>] {
  const [loader] = useState(() => new Loader(options()));
  useEffect(() => {
    loader.start();
    return () => loader.stop();
  }, [loader]);
  return [useStore(loader), loader];
}
