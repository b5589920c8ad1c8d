/*
 * Checks the friends-only message switch from two sides: drawn by the settings page with fake
 * actions, and as the bare `saveDmPolicy` run against fake session dependencies. The page tests
 * show that the switch reflects the user's policy and passes the wanted state to `setDmPolicy`.
 * The save tests follow the answer from `updateMe` into the user, or the failure into a toast.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ApiError } from "../core/apiError";
import type { PageEnv, SessionDeps } from "../core/feature";
import { constantStore } from "../core/feature";
import type { SessionUser } from "../core/types";
import { saveDmPolicy } from "./dmPolicy";
import type { SettingsActions } from "./index";
import { SettingsPage } from "./SettingsPage";
import { DEFAULT_SETTINGS } from "./settings";

const TITLE = "Личные сообщения только от друзей";

function page(actions: Partial<SettingsActions>, user: Partial<SessionUser> = { serverId: 1, dmPolicy: "all" }) {
  const env = {
    title: "Настройки",
    phone: false,
    inApp: false,
    user: { id: "srv-1", name: "Тестер", ...user },
  } as PageEnv;
  render(
    <SettingsPage
      holder={constantStore({ ...DEFAULT_SETTINGS })}
      actions={{ update: vi.fn(), test: vi.fn(), supportBot: async () => "", ...actions }}
      env={env}
    />,
  );
}

describe("direct-message policy", () => {
  it("shows the switch in server mode only, on for friends only", async () => {
    const setDmPolicy = vi.fn(async () => true);
    page({ setDmPolicy }, { serverId: 1, dmPolicy: "friends" });
    const toggle = screen.getByRole("switch", { name: TITLE });
    expect(toggle).toHaveAttribute("aria-checked", "true");
    await userEvent.click(toggle);
    // The policy "friends" draws the switch on, so one click asks for the opposite state, `false`.
    expect(setDmPolicy).toHaveBeenCalledWith(false);
  });

  it("is absent offline", () => {
    // The default user still carries a server id and a policy, so the missing `setDmPolicy` is
    // what hides the switch. The offline actions built by `settingsSession` leave it out in the
    // same way.
    page({});
    expect(screen.queryByRole("switch", { name: TITLE })).toBeNull();
  });

  it.each([
    [true, "friends"],
    [false, "all"],
  ])("saving %s sends %s and takes the server's answer", async (on, sent) => {
    let user = { id: "srv-1", serverId: 1, dmPolicy: "all" } as SessionUser;
    const deps = {
      api: { updateMe: vi.fn(async () => ({ id: 1, dm_policy: sent })) },
      notify: vi.fn(),
      // `saveDmPolicy` hands over an updater function, not a finished user, so the fake has to run
      // it on the local `user` for the last assertion to see the merged policy.
      updateUser: (change: (u: SessionUser) => SessionUser) => {
        user = change(user);
      },
    } as unknown as SessionDeps;
    expect(await saveDmPolicy(deps, on)).toBe(true);
    expect(deps.api.updateMe).toHaveBeenCalledWith({ dm_policy: sent });
    expect(user).toMatchObject({ dmPolicy: sent });
  });

  it("leaves the user as it was and toasts a failure", async () => {
    const updateUser = vi.fn();
    const deps = {
      api: { updateMe: vi.fn(async () => Promise.reject(new ApiError("Нет связи с сервером", "network"))) },
      notify: vi.fn(),
      updateUser,
    } as unknown as SessionDeps;
    expect(await saveDmPolicy(deps, true)).toBe(false);
    // The rejection leaves the `try` block before the updater is reached, so the old policy stays
    // in place.
    expect(updateUser).not.toHaveBeenCalled();
    expect(deps.notify).toHaveBeenCalledWith("Не получилось", "Нет связи с сервером");
  });
});
