/*
 * Renders the whole App and checks which screen start-up leads to. A fake server on window.hostApi
 * answers the config, restore and logout calls and keeps the event listeners App adds, so a test
 * can push a live event later. The host must be in place before render, because the mode and the
 * user come from what start-up finds there.
 */
import { act, render, screen, within } from "@testing-library/react";
import type { HostServer, ServerEvent } from "../bridge/hostApi";
import { App } from "./App";

/**
 * The user is the raw record that restore answers with, in the server's own field names; null
 * means nobody is signed in. The object holds just the members listed here, and the cast below
 * lets it pass as a full HostServer.
 */
function fakeServer(user: Record<string, unknown> | null) {
  const listeners = new Set<(e: ServerEvent) => void>();
  const server = {
    configured: () => true,
    setIngame: () => {},
    onEvent: (fn: (e: ServerEvent) => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    config: async () => ({ ok: true, data: { mail: true, telegram: false, bot: "" } }),
    restore: async () => ({ ok: true, data: user }),
    logout: async () => ({ ok: true, data: null }),
  };
  window.hostApi = { server: server as unknown as HostServer };
  return {
    emit: (e: ServerEvent) => {
      for (const fn of listeners) fn(e);
    },
  };
}

const flags = { phone: false, inApp: false };

afterEach(() => {
  // A host left behind would put a following test in server mode, and stored keys would carry over
  // as well.
  delete window.hostApi;
  localStorage.clear();
});

describe("App", () => {
  it("without a host interface starts offline on the sign-in screen, without password reset", async () => {
    render(<App flags={flags} />);
    expect(await screen.findByRole("tab", { name: "Регистрация" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Забыли пароль/ })).toBeNull();
  });

  it("sends an unconfirmed server user to the e-mail confirmation", async () => {
    fakeServer({ id: 5, nickname: "Neo", email: "neo@example.ru", email_verified: false });
    render(<App flags={flags} />);
    expect(await screen.findByRole("heading", { name: "Подтвердите почту" })).toBeInTheDocument();
  });

  it("shows the server navigation, and a live logout brings back the sign-in screen with its notice", async () => {
    localStorage.setItem("mv-rules-seen-v1", "1");
    const server = fakeServer({ id: 5, nickname: "Neo", role: "moderator" });
    render(<App flags={flags} />);
    // the frame and the features load lazily; under a full parallel run that can take past a second
    const nav = await screen.findByRole("navigation", { name: "Разделы" }, { timeout: 5000 });
    expect(within(nav).getByRole("button", { name: "Лобби" })).toBeInTheDocument();
    expect(within(nav).getByRole("button", { name: "Модерация" })).toBeInTheDocument();
    // The event changes controller state outside React, so act flushes the render it causes before
    // the next query.
    act(() => server.emit({ type: "logout" }));
    expect(await screen.findByText("Войдите заново: сессия закончилась")).toBeInTheDocument();
    expect(screen.queryByRole("navigation", { name: "Разделы" })).toBeNull();
  });
});
