/*
 * Drives the shop page through a real economy session with scripted API answers. `open` renders
 * the page and returns the recorders for API calls, notices, page changes and worn sets. A test
 * then clicks a button, flushes the pending promises and compares those records with the screen.
 * The scripted API computes nothing: every buy or equip handler returns the whole shop record the
 * page should show next.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { CosmeticSet } from "../../wire/people";
import { serverMessage } from "../core/vocabulary";
import { renderPage } from "../squads/testPages";
import { flush, refusal, scriptedApi, serverUser, sessionDeps } from "../squads/testSquads";
import { decoded } from "../test/decoded";
import { ShopPage } from "./ShopPage";
import { serverEconomy } from "./session";
import { questsRecord } from "./testEconomy";

/**
 * A plain item that is not owned yet. Its price equals the default balance in `shop`, so it can be
 * bought unless a test overrides something.
 */
const item = (id: string, slot: string, over: Record<string, unknown> = {}) => ({
  id,
  slot,
  title: `Предмет ${id}`,
  price: 100,
  premium: false,
  usable: false,
  ...over,
});

/**
 * Builds the full answer of a shop call with nothing worn and 100 coins.
 */
const shop = (items: unknown[], over: Record<string, unknown> = {}) =>
  decoded("shop", { items, equipped: {}, balance: 100, premium: false, ...over });

async function open(ops: Record<string, (...a: never[]) => unknown>) {
  const scripted = scriptedApi({
    quests: async () => questsRecord([]),
    // Progress never arrives, which does not matter here: the shop page loads its own record.
    progress: async () => new Promise(() => {}),
    ...ops,
  });
  const { deps, notices, pages } = sessionDeps("server", scripted, serverUser());
  const worn: Array<CosmeticSet | null> = [];
  const session = serverEconomy(deps);
  // Replaces `onCos` with a recorder, so each set the page hands on can be checked in order.
  const actions = { ...session.actions, onCos: (cos: CosmeticSet | null) => worn.push(cos) };
  renderPage(ShopPage, { ...session, actions }, serverUser());
  await act(flush);
  return { scripted, notices, pages, worn };
}

/**
 * Limits queries to one item's card, since several cards can hold buttons with the same label.
 */
const card = (title: string) => {
  const li = screen.getByText(title).closest("li");
  if (!li) throw new Error(`no card ${title}`);
  return within(li);
};

describe("ShopPage", () => {
  // With 100 coins, a price of 100 must pass and 101 must not, which pins the comparison at its
  // boundary.
  it("enables buying at exactly the price and not one coin below", async () => {
    await open({
      shop: async () => shop([item("ring_a", "frame", { price: 100 }), item("ring_b", "frame", { price: 101 })]),
    });
    expect(card("Предмет ring_a").getByRole("button", { name: "Купить за 100 RA Rorev" })).toBeEnabled();
    expect(card("Предмет ring_b").getByRole("button", { name: "Купить за 101 RA Rorev" })).toBeDisabled();
  });

  it("buys, wears and takes off, handing the worn set on each time", async () => {
    const ring = item("ring_a", "frame");
    const { notices, worn, scripted } = await open({
      shop: async () => shop([ring]),
      shopBuy: async () => shop([{ ...ring, usable: true }], { balance: 0 }),
      // Answers as the server would after each step: a given id becomes the worn frame, and a null
      // id leaves the slot present but empty.
      shopEquip: async (_slot: string, id: string | null) =>
        shop([{ ...ring, usable: true }], { balance: 0, equipped: id ? { frame: id } : { frame: null } }),
    });
    fireEvent.click(card("Предмет ring_a").getByRole("button", { name: /Купить/ }));
    await act(flush);
    expect(notices).toContainEqual({ title: "Куплено", body: "Предмет ring_a", important: undefined });
    // the frame's balance follows the purchase
    expect(scripted.calls.quests).toHaveLength(2);
    // The purchase answer set `usable`, which is why the card now offers wearing instead of
    // buying.
    fireEvent.click(card("Предмет ring_a").getByRole("button", { name: "Надеть" }));
    await act(flush);
    expect(card("Предмет ring_a").getByRole("button", { name: "Надето" })).toBeInTheDocument();
    // This is the button beside the tabs, shown while the current tab's slot has something worn.
    // It sends the same null id as a click on the worn card.
    fireEvent.click(screen.getByRole("button", { name: "Снять" }));
    await act(flush);
    expect(scripted.calls.shopEquip).toEqual([
      ["frame", "ring_a"],
      ["frame", null],
    ]);
    // The first null comes from the purchase, whose record has nothing worn. The last comes from
    // `{ frame: null }`, so a slot holding null counts as nothing worn too.
    expect(worn).toEqual([null, { frame: "ring_a" }, null]);
    expect(screen.queryByRole("button", { name: "Снять" })).toBeNull();
  });

  it.each([
    ["not_enough_coins", "Не хватает RA Rorev"],
    ["already_owned", "Этот предмет у вас уже есть"],
    ["premium_only", "Этот предмет только для Premium"],
  ])("shows a %s refusal in Russian and keeps the record", async (code, text) => {
    const { notices, worn } = await open({
      shop: async () => shop([item("ring_a", "frame")]),
      shopBuy: async () => {
        // The page shows the message of the thrown error, so the Russian text has to be in the
        // refusal itself.
        throw refusal(serverMessage(code), code);
      },
    });
    fireEvent.click(card("Предмет ring_a").getByRole("button", { name: /Купить/ }));
    await act(flush);
    expect(notices).toContainEqual({ title: "Не получилось", body: text, important: undefined });
    // A refused purchase hands on no worn set, and the button below is enabled again because the
    // busy mark was cleared.
    expect(worn).toEqual([]);
    expect(card("Предмет ring_a").getByRole("button", { name: /Купить/ })).toBeEnabled();
  });

  it("a lapsed Premium item reads «Premium» and opens the Premium page; an unlimited balance reads ∞", async () => {
    const { pages } = await open({
      // The balance easily covers 900 coins, so the Premium button must come from the item's
      // `premium` flag and not from its price.
      shop: async () => shop([item("crown", "frame", { premium: true, price: 900 })], { balance: 999_999_999 }),
    });
    expect(screen.getByText("∞")).toBeInTheDocument();
    fireEvent.click(card("Предмет crown").getByRole("button", { name: "Premium" }));
    expect(pages).toEqual(["premium"]);
  });

  it("tries a hovered item on in the header only, and takes it off again on leaving", async () => {
    await open({
      shop: async () =>
        shop([item("name_gold", "name", { title: "Золотой ник" })], { equipped: { frame: "ring_lime" } }),
    });
    // The header has no label of its own to search by, so it is found through its hint sentence.
    // It is looked up afresh on each call to read the current style.
    const header = () =>
      screen.getByText("Так вас видят другие игроки. Наведите на предмет, чтобы примерить.").closest("section");
    const nameStyle = () => header()?.querySelector(".mv-nick__name")?.getAttribute("style") ?? "";
    // The page opens on the frame tab, so the name item is not on screen until this click.
    fireEvent.click(screen.getByRole("tab", { name: "Цвет ника" }));
    const before = nameStyle();
    const li = screen.getByText("Золотой ник").closest("li");
    if (!li) throw new Error("no card");
    fireEvent.pointerEnter(li);
    expect(nameStyle()).not.toBe(before);
    // Trying on a name must leave the worn frame in place: the preview replaces one slot, not the
    // whole set.
    expect(header()?.querySelector('[data-frame="ring_lime"]')).not.toBeNull();
    fireEvent.pointerLeave(li);
    expect(nameStyle()).toBe(before);
  });

  it("tells why it could not load and loads again on «Повторить»", async () => {
    // Read at the time of each call, so clearing it before the click lets the second load succeed.
    let fail = true;
    await open({
      shop: async () => {
        if (fail) throw refusal("Сервер недоступен", "unavailable");
        return shop([item("ring_a", "frame")]);
      },
    });
    expect(screen.getByText("Магазин пока недоступен: Сервер недоступен")).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    await act(flush);
    expect(screen.getByText("Предмет ring_a")).toBeInTheDocument();
  });
});
