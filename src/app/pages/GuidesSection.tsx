/*
 * Renders the guides page, which takes nothing from the page context.
 */
import { GuidesPage } from "../../guides/GuidesPage";

export function GuidesSection() {
  return <GuidesPage />;
}
