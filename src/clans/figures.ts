import { pluralRu } from "../core/format";

/** "ходка", "ходки" or "ходок", as the count asks. */
export const runsWord = (count: number) => pluralRu(count, ["ходка", "ходки", "ходок"]);
