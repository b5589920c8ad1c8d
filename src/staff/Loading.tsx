import { Spinner } from "../ui/Spinner";

/** "Загрузка…" with a spinner, announced politely. */
export function Loading() {
  return (
    <p className="mv-staff-loading" role="status">
      <Spinner size={16} /> Загрузка…
    </p>
  );
}
