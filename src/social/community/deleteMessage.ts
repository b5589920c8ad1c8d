import type { Notify } from "../../core/notify";

/**
 * Staff removal of a global chat message; the list drops it only when the server's
 * `message_removed` event comes back. Suits the controller's `onDeleteMessage`.
 */
export async function deleteCommunityMessage(
  deps: { api: { modDelete(id: number): Promise<unknown> }; notify: Notify },
  messageId: number,
): Promise<void> {
  try {
    await deps.api.modDelete(messageId);
    deps.notify("Сообщение удалено");
  } catch (e) {
    deps.notify("Не получилось", e instanceof Error && e.message ? e.message : "Не удалось выполнить запрос к серверу");
  }
}
