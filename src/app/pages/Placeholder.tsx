import type { PageProps } from "./context";
import "./pages.css";

/** A section whose screen is not part of this version yet. */
export function Placeholder({ ctx }: PageProps) {
  return (
    <section className="mv-placeholder" aria-labelledby="mv-page-title">
      <h1 id="mv-page-title">{ctx.title}</h1>
      <p>Раздел скоро появится</p>
    </section>
  );
}
