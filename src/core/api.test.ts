/*
 * Pins down the contract between the app's `api` facade and the server object the host puts on
 * `window.hostApi`. Each case installs a fake server, calls the facade and checks what comes out:
 * decoded data, an `ApiError` with a code and a Russian text, or silence for the few operations
 * that must not fail. Events get the same treatment, including their order and their
 * unsubscribing. The fake host is global, so it is removed after each case.
 */
import type { HostApi, HostServer } from "../bridge/hostApi";
import { ApiError, api, isServerConfigured } from "./api";
import { unwrapResult } from "./unwrap";

/** A host server whose every operation is a mock; `overrides` replace single members. */
function installServer(overrides: Record<string, unknown> = {}): Record<string, ReturnType<typeof vi.fn>> {
  // Filled as operations are first read, so the returned record holds only mocks the facade has
  // touched; overrides are not in it.
  const ops: Record<string, ReturnType<typeof vi.fn>> = {};
  const server = new Proxy(overrides, {
    get(target, name: string) {
      // Tests presence, not truth: an override set to undefined comes back as undefined, which is
      // how a case plays a server lacking that operation.
      if (name in target) return target[name];
      // Keeps one mock per name, so reading an operation twice gives the same mock with its calls
      // still recorded.
      ops[name] ??= vi.fn(async () => ({ ok: true, data: { from: name } }));
      return ops[name];
    },
  });
  window.hostApi = { server: server as unknown as HostServer };
  return ops;
}

/**
 * Turns an expected rejection into a value to inspect. The throw for an unexpected success sits in
 * the first handler of the same `then`, so the second handler does not catch it and the test fails
 * instead of receiving it as the error.
 */
function rejectionOf(promise: Promise<unknown>): Promise<ApiError> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => e as ApiError,
  );
}

// Without this, a server installed by one case would still answer in the next, and the "no host"
// cases would depend on order.
afterEach(() => {
  delete window.hostApi;
});

describe("api", () => {
  it("has one method for every server operation of the facade", () => {
    const methods = [
      "register",
      "login",
      "steamLogin",
      "steamLink",
      "restore",
      "logout",
      "friends",
      "friendRequest",
      "friendAct",
      "friendRemove",
      "reviewsPending",
      "reviewSend",
      "reviewsOf",
      "report",
      "modReports",
      "modResolve",
      "modAct",
      "modRole",
      "modMe",
      "appealMine",
      "appealSend",
      "appealPublic",
      "modAppeals",
      "modAppealResolve",
      "modCases",
      "modCase",
      "modCaseStatus",
      "modCaseCreate",
      "modFilter",
      "modBlocked",
      "modAutomod",
      "modStaff",
      "modDelete",
      "modUsers",
      "modLog",
      "lobbies",
      "lobbyReady",
      "lobbyRole",
      "lobbyAct",
      "lobbyResult",
      "lobbySeat",
      "reliability",
      "reliabilityDispute",
      "dmList",
      "dmThread",
      "dmSend",
      "dmReact",
      "dmImage",
      "match",
      "matchJoin",
      "matchLeave",
      "inviteCreate",
      "inviteJoin",
      "blocks",
      "lfg",
      "trackUpload",
      "trackCover",
      "trackEdit",
      "trackDelete",
      "clans",
      "clan",
      "clanCreate",
      "clanAct",
      "clanRequest",
      "clanMember",
      "clanEdit",
      "clanMessages",
      "clanSend",
      "clanEvents",
      "clanEventCreate",
      "clanEventRsvp",
      "clanEventDelete",
      "dmRead",
      "dmBlock",
      "dmReport",
      "voiceIce",
      "voiceJoin",
      "voiceLeave",
      "voiceSignal",
      "premium",
      "premiumInvoice",
      "setCredentials",
      "deleteAccount",
      "adminPremiumLookup",
      "adminPremiumGrant",
      "adminStats",
      "adminTickets",
      "adminTicket",
      "adminTicketAct",
      "adminBroadcastInfo",
      "adminBroadcast",
      "progress",
      "leaderboard",
      "referralApply",
      "playerProgress",
      "quests",
      "questClaim",
      "shop",
      "shopBuy",
      "shopEquip",
      "leaveTeam",
      "config",
      "verify",
      "resend",
      "forgot",
      "reset",
      "tgStatus",
      "tgLink",
      "tgUnlink",
      "tgPrefs",
      "upload",
      "updateMe",
      "status",
      "gta",
      "posts",
      "createPost",
      "closePost",
      "apply",
      "applications",
      "decide",
      "members",
      "messages",
      "send",
      "setIngame",
      "onEvent",
    ];
    const facade = api as unknown as Record<string, unknown>;
    // Compares the list of missing names with an empty one, so a failure prints which methods are
    // absent.
    expect(methods.filter((name) => typeof facade[name] !== "function")).toEqual([]);
  });

  // A complete post that passes its schema; the refusal table spoils a copy of it by making the
  // title a number.
  const POST = {
    id: 3,
    title: "Кайо",
    mode: "Налёт на Кайо-Перико",
    platform: "PC",
    lang: "RU",
    mic: true,
    level: 100,
    max: 4,
    slots: 2,
    created_at: 1,
    user_id: 7,
  };

  // A complete message that decodes to itself. The thread case reuses it under other ids, once
  // with a bad reaction.
  const DM = { id: 9, from_id: 1, body: "привет", created_at: 1, reply: null, reactions: [] };
  const CLAN = {
    id: 1,
    name: "Волки",
    tag: "WLF",
    about: "",
    max: 50,
    week_runs: 0,
    my_role: "owner",
    requested: false,
    members: [],
    requests: [],
  };

  // The records already hold every field the result is compared on, so decoding must give back
  // equal data. The rows vary the arguments from none to three, and the answers between a wrapped
  // record, a bare list and a plain object.
  it.each<[string, unknown[], unknown]>([
    ["dmSend", [7, "привет", 3], { message: DM }],
    ["clanRequest", [1, 2, true], { clan: CLAN }],
    ["posts", ["gta5"], [POST]],
    [
      "matchLeave",
      [],
      { searching: false, game: "gta5", mode: "", platform: null, expires_at: null, waiting: { "PC/*": 2 } },
    ],
  ])("forwards %s with its arguments to the same-named operation and returns its data", async (name, args, data) => {
    // The mock is made here because overrides do not appear in the record returned by
    // `installServer`.
    const op = vi.fn(async () => ({ ok: true, data }));
    installServer({ [name]: op });
    const facade = api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    await expect(facade[name]?.(...args)).resolves.toEqual(data);
    expect(op).toHaveBeenCalledWith(...args);
  });

  // Covers answers of the wrong type altogether, answers lacking required fields and answers with
  // a field of the wrong type. Each has `ok: true`, so it is the schema and not the server's
  // result that turns them into failures with the code "server".
  it.each<[string, unknown]>([
    ["login", { nickname: "Neo" }],
    ["members", { members: [] }],
    ["posts", [{ ...POST, title: 5 }]],
    ["config", { mail: "yes", telegram: false, bot: "" }],
    ["friends", "все"],
    ["inviteCreate", { link: "mirevo://join/x" }],
    ["lobbies", { lobbies: "все", now: 1 }],
    ["lobbyReady", "готов"],
    ["reviewsOf", { avg: 4.5, tags: {}, reviews: [] }],
    ["friendRequest", { ok: true }],
    ["clan", { clan: { name: "Волки", tag: "WLF" } }],
    ["dmSend", { message: { id: 9, body: "без автора" } }],
    ["dmReact", { reactions: [] }],
  ])("refuses an answer of %s outside its schema as a server failure", async (name, data) => {
    installServer({ [name]: async () => ({ ok: true, data }) });
    const facade = api as unknown as Record<string, () => Promise<unknown>>;
    // If the facade lacked the method, the fallback promise would fulfil and `rejectionOf` would
    // report that a failure was expected.
    const error = await rejectionOf(facade[name]?.() ?? Promise.resolve());
    expect(error).toBeInstanceOf(ApiError);
    expect(error.code).toBe("server");
    expect(error.message).toBe("Не удалось выполнить запрос к серверу");
  });

  // The entry without an id is dropped while its neighbour stays, so one bad member does not cost
  // the whole list.
  it("hands on decoded answers: bad entries of a list drop out, the rest arrive", async () => {
    installServer({
      members: async () => ({ ok: true, data: [{ id: 1, nickname: "Борис" }, { nickname: "без id" }] }),
    });
    await expect(api.members()).resolves.toEqual([{ id: 1, nickname: "Борис" }]);
  });

  it("leaves out the lobbies and applications that are none, and hands on the others", async () => {
    // The one lobby that should survive, itself holding a member with an empty user: filtering has
    // to work inside the entry as well as on the list.
    const lobby = {
      post_id: 4,
      phase: "waiting",
      now: 50,
      members: [{ user: { id: 7, nickname: "Ян" } }, { user: {} }],
    };
    installServer({
      // Lobby 5 has an unknown phase and lobby 6 lacks its own `now`, so only 4 is left. The outer
      // `now` of 60 belongs to the answer and differs from the lobby's 50, which shows that the
      // two are not mixed up.
      lobbies: async () => ({
        ok: true,
        data: { lobbies: [lobby, { post_id: 5, phase: "lost", now: 50 }, { post_id: 6, phase: "waiting" }], now: 60 },
      }),
      applications: async () => ({
        ok: true,
        data: [{ id: 1, status: "gone" }, { id: 2, status: "pending", user: { nickname: "Ли" } }, null],
      }),
    });
    const { lobbies, now } = await api.lobbies();
    expect(now).toBe(60);
    expect(lobbies.map((l) => [l.post_id, l.members.map((m) => m.user.nickname)])).toEqual([[4, ["Ян"]]]);
    const applications = await api.applications(3);
    // Application 1 goes for its status and the null entry for not being a record. Application 2
    // stays although its user has only a nickname.
    expect(applications.map((a) => [a.id, a.user.nickname])).toEqual([[2, "Ли"]]);
  });

  it("reads the friends lists by their records: a malformed entry drops out, a malformed field reads as its default", async () => {
    // Has a valid id and nickname but a numeric avatar and a text for `premium`. These read as
    // null and false, and the absent `cos` and `level` as null, so the friend is kept.
    const ann = { id: 9, nickname: "Аня", avatar: 7, premium: "да" };
    installServer({
      friends: async () => ({
        ok: true,
        data: { friends: [{ id: 4, user: ann }, { id: 5, user: { nickname: "без id" } }, "мусор"], incoming: [] },
      }),
    });
    // `outgoing` was not in the answer at all and arrives as an empty list. Entry 5 is gone
    // because its user has no id, and the bare string because it is no record.
    await expect(api.friends()).resolves.toEqual({
      friends: [{ id: 4, user: { id: 9, nickname: "Аня", avatar: null, cos: null, premium: false, level: null } }],
      incoming: [],
      outgoing: [],
    });
  });

  it("hands on a thread whose malformed message drops out while the rest and the thread's flags arrive", async () => {
    const peer = { id: 2, nickname: "Борис", avatar: null, cos: null, premium: true, level: 12 };
    installServer({
      dmThread: async () => ({
        ok: true,
        data: {
          user: peer,
          messages: [DM, { id: 10, body: "без автора" }, { ...DM, id: 11, reactions: [{ user_id: 2, emoji: "" }] }],
          more: true,
          can_send: "да",
          blocked: false,
          friend: true,
        },
      }),
    });
    await expect(api.dmThread(2)).resolves.toEqual({
      user: peer,
      messages: [DM, { ...DM, id: 11 }],
      more: true,
      can_send: false,
      blocked: false,
      friend: true,
    });
  });

  // Guards against keeping a reference to the first server: the second install replaces
  // `window.hostApi` completely, and the same `api` object must follow it.
  it("looks the server up at call time, so a host installed later is used", async () => {
    installServer({ gta: async () => ({ ok: true, data: { status: "first" } }) });
    await expect(api.gta()).resolves.toEqual({ status: "first" });
    installServer({ gta: async () => ({ ok: true, data: { status: "second" } }) });
    await expect(api.gta()).resolves.toEqual({ status: "second" });
  });

  // A null answer is legitimate for `restore`, so a check that takes empty data for a failed
  // decoding would break it.
  it("returns null data as null, not as a failure", async () => {
    installServer({ restore: async () => ({ ok: true, data: null }) });
    await expect(api.restore()).resolves.toBeNull();
  });

  // The text depends on the operation as well as on the code: "level_invalid" speaks of 1 to 8000
  // for `createPost` and of 1 to 3 for `modRole`. A code without a text of its own, such as
  // "unsupported", gets the general sentence while `code` still keeps the original.
  it.each([
    ["login", "bad_credentials", "Неверный email или пароль"],
    ["createPost", "level_invalid", "Уровень: от 1 до 8000"],
    ["modRole", "level_invalid", "Выберите уровень от 1 до 3"],
    ["lobbies", "server", "Не удалось выполнить запрос к серверу"],
    ["lobbies", "unsupported", "Не удалось выполнить запрос к серверу"],
  ])("%s failing with %s throws ApiError %j", async (name, code, text) => {
    installServer({ [name]: async () => ({ ok: false, error: code }) });
    const facade = api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // One set of arguments serves all rows; the mock fails whatever it is given.
    const error = await rejectionOf(facade[name]?.(1, "moderator", 9) ?? Promise.resolve());
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(text);
    expect(error.code).toBe(code);
  });

  // Two texts are told apart: a missing host or server means the server is not configured, while
  // anything that goes wrong once a server exists gives the general request failure.
  it.each([
    ["there is no host", () => delete window.hostApi, "Сервер не настроен"],
    ["the host has no server", () => (window.hostApi = {} as HostApi), "Сервер не настроен"],
    [
      "the server lacks the operation",
      () => installServer({ quests: undefined }),
      "Не удалось выполнить запрос к серверу",
    ],
    [
      "the operation rejects",
      () => installServer({ quests: () => Promise.reject(new Error("boom")) }),
      "Не удалось выполнить запрос к серверу",
    ],
    [
      "the operation throws",
      () =>
        installServer({
          // Throws before there is a promise, unlike the rejecting row above; the facade must turn
          // this into a rejection as well.
          quests: () => {
            throw new TypeError("x");
          },
        }),
      "Не удалось выполнить запрос к серверу",
    ],
    [
      "the answer is not a result",
      () => installServer({ quests: async () => "yes" }),
      "Не удалось выполнить запрос к серверу",
    ],
    [
      "the result has no code",
      () => installServer({ quests: async () => ({ ok: false }) }),
      "Не удалось выполнить запрос к серверу",
    ],
  ])("fails with a Russian text when %s", async (_case, arrange, text) => {
    arrange();
    const error = await rejectionOf(api.quests());
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(text);
  });
});

describe("unwrapResult", () => {
  it("returns the data of an ok result and keeps the code of a failed one", () => {
    expect(unwrapResult({ ok: true, data: [1, 2] })).toEqual([1, 2]);
    expect(() => unwrapResult({ ok: false, error: "too_fast" })).toThrow("Не так быстро");
    // The optional second argument names the operation and selects its own wording for a code that
    // several operations share.
    expect(() => unwrapResult({ ok: false, error: "level_invalid" }, "modRole")).toThrow("Выберите уровень от 1 до 3");
  });
});

// These are called where nobody handles an error, so each way of failing has to end quietly.
describe("the operations that never fail", () => {
  it.each([
    ["a failed result", () => installServer({ logout: async () => ({ ok: false, error: "network" }) })],
    ["a rejection", () => installServer({ logout: () => Promise.reject(new Error("down")) })],
    ["no server", () => delete window.hostApi],
  ])("logout resolves after %s", async (_case, arrange) => {
    // Resolving to undefined also shows that the failed result itself is not passed on to the
    // caller.
    arrange();
    await expect(api.logout()).resolves.toBeUndefined();
  });

  it("setIngame passes a boolean and returns nothing", () => {
    const setIngame = vi.fn();
    installServer({ setIngame });
    expect(api.setIngame(true)).toBeUndefined();
    // A truthy text is sent as false, so the value is compared with true rather than converted by
    // truthiness.
    api.setIngame("yes" as unknown as boolean);
    expect(setIngame.mock.calls).toEqual([[true], [false]]);
  });

  it.each([
    [
      "throws",
      () =>
        installServer({
          // A synchronous throw would reach the caller directly, since `setIngame` returns no
          // promise that could carry it.
          setIngame: () => {
            throw new Error("x");
          },
        }),
    ],
    ["rejects", () => installServer({ setIngame: () => Promise.reject(new Error("x")) })],
    ["is missing", () => delete window.hostApi],
  ])("setIngame is silent when the server %s", async (_case, arrange) => {
    arrange();
    expect(() => api.setIngame(true)).not.toThrow();
    // Lets an unhandled rejection, if any, surface inside this test.
    await new Promise((r) => setTimeout(r, 0));
  });

  it("onEvent hands back the server's unsubscribe", () => {
    const unsubscribe = vi.fn();
    const onEvent = vi.fn(() => unsubscribe);
    installServer({ onEvent });
    const off = api.onEvent(vi.fn());
    // Any function is accepted here because the server receives the facade's own decoding wrapper,
    // not the listener that was passed in.
    expect(onEvent).toHaveBeenCalledWith(expect.any(Function));
    off();
    expect(unsubscribe).toHaveBeenCalledOnce();
  });

  it("onEvent decodes every event once and drops a malformed one before it reaches the listener", async () => {
    let emit: (e: unknown) => void = () => {};
    installServer({
      onEvent: (fn: (e: unknown) => void) => {
        emit = fn;
        return () => {};
      },
    });
    const listener = vi.fn();
    api.onEvent(listener);
    // Lacks the id, so it must be dropped; the same type with an id, emitted last, is the only
    // event that passes.
    emit({ type: "presence", online: true });
    emit({ type: "premium", premium: "да" });
    emit({ type: "shutdown" });
    emit("hello");
    emit({ type: "presence", id: 4, online: true });
    // The first events wait for the schemas, which load with them.
    await vi.waitFor(() => expect(listener).toHaveBeenCalled());
    // The valid event was emitted last and order is kept, so once it has arrived the four before
    // it have been dealt with, and a single call proves they were dropped. The missing `ingame` is
    // filled in as false.
    expect(listener).toHaveBeenCalledExactlyOnceWith({ type: "presence", id: 4, online: true, ingame: false });
  });

  it("onEvent keeps the order of the events that wait for the schemas, and hands none on after unsubscribing", async () => {
    // The server keeps calling both listeners: what stops the second one is the facade's own unsubscribe.
    const fns: ((e: unknown) => void)[] = [];
    installServer({
      onEvent: (fn: (e: unknown) => void) => {
        fns.push(fn);
        return () => {};
      },
    });
    const emit = (e: unknown) => {
      for (const fn of fns) fn(e);
    };
    // A fresh facade, whose events' schemas have not loaded yet.
    vi.resetModules();
    const fresh = (await import("./api")).api;
    const heard: unknown[] = [];
    const off = fresh.onEvent((e) => heard.push(e));
    const late: unknown[] = [];
    const offLate = fresh.onEvent((e) => late.push(e));
    emit({ type: "presence", id: 1, online: true });
    emit({ type: "presence", id: 2, online: false });
    // Unsubscribes after two events have been emitted but before the schemas are there, so the
    // queued events must be checked again at delivery and not only on arrival.
    offLate();
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    // Emitted once the schemas are loaded. The assertion follows without a wait, so this event has
    // to be delivered synchronously, and after the two that waited.
    emit({ type: "presence", id: 3, online: true });
    expect(heard).toEqual([
      { type: "presence", id: 1, online: true, ingame: false },
      { type: "presence", id: 2, online: false, ingame: false },
      { type: "presence", id: 3, online: true, ingame: false },
    ]);
    expect(late).toEqual([]);
    off();
  });

  // Callers run the returned function during cleanup without checking it, so a subscription that
  // could not be made must still give them something callable.
  it.each([
    ["there is no server", () => delete window.hostApi],
    [
      "the server throws",
      () =>
        installServer({
          onEvent: () => {
            throw new Error("x");
          },
        }),
    ],
    ["the server returns no function", () => installServer({ onEvent: () => undefined })],
  ])("onEvent returns a harmless function when %s", (_case, arrange) => {
    arrange();
    const off = api.onEvent(() => {});
    expect(typeof off).toBe("function");
    expect(() => off()).not.toThrow();
  });
});

describe("isServerConfigured", () => {
  // The host may answer with a plain value or a promise, and both must settle to a boolean; an
  // empty text counts as false. The last row has to set `configured` to undefined explicitly,
  // because the proxy would otherwise supply a mock that resolves to an object.
  it.each([
    ["no host", () => delete window.hostApi, false],
    ["a host without a server", () => (window.hostApi = {} as HostApi), false],
    ["configured true", () => installServer({ configured: () => true }), true],
    ["configured resolving true", () => installServer({ configured: async () => true }), true],
    ["configured false", () => installServer({ configured: () => false }), false],
    ["configured resolving an empty text", () => installServer({ configured: async () => "" }), false],
    [
      "configured throwing",
      () =>
        installServer({
          configured: () => {
            throw new Error("x");
          },
        }),
      false,
    ],
    ["configured rejecting", () => installServer({ configured: () => Promise.reject(new Error("x")) }), false],
    ["configured missing", () => installServer({ configured: undefined }), false],
  ])("%s gives %s", async (_case, arrange, expected) => {
    arrange();
    // Even a throwing or rejecting host resolves to false, so callers can await the check without
    // a catch.
    await expect(isServerConfigured()).resolves.toBe(expected);
  });
});
