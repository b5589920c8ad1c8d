import { Spinner } from "../../ui/Spinner";

/** The page area while a page's code or its feature's session is still on the way (a slow network). */
export function PageLoading() {
  return (
    <div className="mv-page-loading" aria-busy="true">
      <Spinner size={28} label="Загрузка" />
    </div>
  );
}
