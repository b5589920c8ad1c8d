import type { PageEnv } from "../../core/feature";
import "./pages.css";

/** A section whose screen is not part of this version yet. */
export function Placeholder({ env }: { env: PageEnv }) {
  return (
    <section className="mv-placeholder" aria-labelledby="mv-page-title">
      <h1 id="mv-page-title">{env.title}</h1>
      <p>Раздел скоро появится</p>
    </section>
  );
}
