/*
 * Renders the small display components that show a player (avatar, nickname, marks, badges,
 * message bubble, profile header) and checks the resulting DOM. Cosmetic ids go in through the cos
 * prop, and the assertions look at the inline styles and animation classes that come out. Unknown
 * ids must leave the component looking as it does without a cosmetic. The avatar cases also
 * control when a media lookup answers, to fix the order in which initials, picture and late
 * answers appear.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { MediaResolverContext } from "../ui/mediaContext";
import { Avatar, initialsOf } from "./Avatar";
import { ClanTagChip } from "./ClanTagChip";
import { hasMessageEffect, MessageEffect } from "./MessageEffect";
import { NicknameLabel } from "./NicknameLabel";
import { PremiumMark } from "./PremiumMark";
import { ProfileBackground } from "./ProfileBackground";
import { RoleBadge } from "./RoleBadge";

/**
 * Sixty-four repeated characters give a well-formed media reference. The late-answer test tells
 * its two references apart by this final "a".
 */
const HASH = "a".repeat(64);
const PNG = "data:image/png;base64,iVBORw0KGgo=";

/**
 * A promise settled by hand, so a test can look at the screen before the answer arrives and choose
 * the order of several answers.
 */
function deferred<T>() {
  // The "!" is sound because the Promise constructor runs its callback synchronously, so resolve
  // is assigned before the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("Avatar", () => {
  // Two words give their first letters, with an underscore separating words too, and a single word
  // gives its first two characters. An emoji counts as one character instead of being cut in half,
  // and a blank name gives "?".
  it.each([
    ["Ghost Rider", "GR"],
    ["neo", "NE"],
    ["  ", "?"],
    ["ёж_колючий", "ЁК"],
    ["😀smile", "😀S"],
  ])("initials of %j are %j", (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });

  it("shows the initials without a picture and an inline picture directly", () => {
    const { rerender } = render(<Avatar name="Ghost Rider" label="Ghost Rider" size={42} />);
    // The label gives the avatar's own element the img role, so this finds the wrapper that holds
    // the initials, not a picture element.
    const avatar = screen.getByRole("img", { name: "Ghost Rider" });
    expect(avatar).toHaveTextContent("GR");
    expect(avatar).toHaveStyle({ width: "42px", height: "42px" });

    rerender(<Avatar name="Ghost Rider" label="Ghost Rider" src={PNG} />);
    expect(screen.getByRole("img", { name: "Ghost Rider" })).not.toHaveTextContent("GR");
    // The query goes by tag name to reach the real picture element, as the role query above
    // matches the labelled avatar.
    expect(document.querySelector("img")).toHaveAttribute("src", PNG);
  });

  it("resolves stored media through the resolver, keeping the initials until it answers", async () => {
    const pending = deferred<string | null>();
    // This resolver arrives through the context, while the tests below hand theirs over as a prop.
    const resolver = vi.fn(() => pending.promise);
    render(
      <MediaResolverContext.Provider value={resolver}>
        <Avatar name="neo" src={`media:${HASH}`} />
      </MediaResolverContext.Provider>,
    );
    expect(resolver).toHaveBeenCalledWith(`media:${HASH}`);
    expect(screen.getByText("NE")).toBeInTheDocument();
    // Settling inside an async act lets the promise callbacks and the state update they cause
    // finish before the assertions run.
    await act(async () => pending.resolve("blob:pic-1"));
    expect(document.querySelector("img")).toHaveAttribute("src", "blob:pic-1");
    expect(screen.queryByText("NE")).toBeNull();
  });

  it("drops a late answer for a reference it no longer shows", async () => {
    const first = deferred<string | null>();
    const second = deferred<string | null>();
    // Each reference gets its own promise, so the two lookups can be answered independently.
    const resolver = vi.fn((ref: string) => (ref.endsWith("a") ? first.promise : second.promise));
    const { rerender } = render(<Avatar name="neo" src={`media:${HASH}`} resolveMedia={resolver} />);
    rerender(<Avatar name="neo" src={`media:${"b".repeat(64)}`} resolveMedia={resolver} />);
    // The newer lookup answers first and the abandoned one last. A component that applied
    // whichever answer came last would end up on "blob:old".
    await act(async () => second.resolve("blob:new"));
    await act(async () => first.resolve("blob:old"));
    expect(document.querySelector("img")).toHaveAttribute("src", "blob:new");
  });

  it("asks once per reference even when the caller passes a new resolver on every draw", async () => {
    const calls: string[] = [];
    // Every call builds a new resolver function. An effect that reran on the resolver's identity
    // would ask again after each draw.
    const draw = (src: string) => (
      <Avatar
        name="neo"
        src={src}
        resolveMedia={async (ref) => {
          calls.push(ref);
          return "blob:x";
        }}
      />
    );
    const { rerender } = render(draw(`media:${HASH}`));
    // An empty async act gives the already resolved lookup a chance to reach the screen.
    await act(async () => {});
    rerender(draw(`media:${HASH}`));
    rerender(draw(`media:${HASH}`));
    await act(async () => {});
    // Three draws with one reference must leave a single recorded call.
    expect(calls).toEqual([`media:${HASH}`]);
    expect(document.querySelector("img")).toHaveAttribute("src", "blob:x");
  });

  it.each([
    ["an outside address", "https://tracker.example/pixel.png"],
    ["a malformed reference", "media:XYZ"],
    ["a resolver answering none", `media:${HASH}`],
  ])("falls back to the initials for %s", async (_case, src) => {
    // The resolver answers null in all three cases, so a picture could appear only if the avatar
    // used the address directly. The outside address must not be loaded that way.
    render(<Avatar name="neo" src={src} resolveMedia={async () => null} />);
    await act(async () => {});
    expect(screen.getByText("NE")).toBeInTheDocument();
    expect(document.querySelector("img")).toBeNull();
  });

  it("falls back to the initials when the picture fails to load", () => {
    render(<Avatar name="neo" src={PNG} />);
    // The error event is fired by hand to stand for a picture that cannot be decoded or loaded.
    fireEvent.error(document.querySelector("img") as HTMLImageElement);
    expect(screen.getByText("NE")).toBeInTheDocument();
  });

  // "ring_future" is absent from the frame table, so no ring element may be drawn at all.
  it.each([
    ["ring_gold", true, false],
    ["ring_aurora", true, true],
    ["ring_future", false, false],
  ])("frame %s: ring shown %s, animated %s", (frame, shown, animated) => {
    const { container } = render(<Avatar name="neo" cos={{ frame }} />);
    const ring = container.querySelector<HTMLElement>("[data-frame]");
    expect(ring !== null).toBe(shown);
    // The unknown frame has no element to inspect, and its absence was already asserted above.
    if (ring) {
      expect(ring.style.backgroundImage).toContain("linear-gradient");
      expect(ring.classList.contains("mv-anim-ring")).toBe(animated);
    }
  });

  it("is decoration without a label and keeps the caller's overlays", () => {
    const { container } = render(
      <Avatar name="neo">
        <span>точка</span>
      </Avatar>,
    );
    // With no label there is nothing to announce, so the root is hidden from assistive technology.
    // Children passed in still have to be rendered.
    expect(container.firstElementChild).toHaveAttribute("aria-hidden", "true");
    expect(container.textContent).toContain("точка");
  });
});

describe("NicknameLabel", () => {
  // The joined text fixes the order as name, badge, title. Turning titles off removes the chip but
  // keeps the badge, and unknown ids add no text.
  it.each([
    [null, true, "Neo", null],
    [{}, true, "Neo", null],
    [{ badge: "badge_fire", title: "title_hacker" }, true, "Neo🔥Хакер", "Хакер"],
    [{ badge: "badge_fire", title: "title_hacker" }, false, "Neo🔥", null],
    [{ badge: "badge_unknown", title: "title_unknown" }, true, "Neo", null],
  ])("cos %j with titles %s reads %j", (cos, showTitle, text, chip) => {
    const { container } = render(<NicknameLabel name="Neo" cos={cos} showTitle={showTitle} />);
    expect(container.textContent).toBe(text);
    if (chip) expect(screen.getByText(chip)).toHaveClass("mv-chip");
  });

  it("hides the badge emoji from screen readers", () => {
    render(<NicknameLabel name="Neo" cos={{ badge: "badge_star" }} />);
    expect(screen.getByText("⭐")).toHaveAttribute("aria-hidden", "true");
  });

  // The colours are written as computed values: #6adcff is rgb(106, 220, 255), and transparent,
  // which lets the gradient show through the letters, is rgba(0, 0, 0, 0).
  it.each([
    ["name_cyan", { color: "rgb(106, 220, 255)" }, false],
    ["name_rainbow", { color: "rgba(0, 0, 0, 0)" }, true],
  ])("draws the name in %s", (name, style, animated) => {
    render(<NicknameLabel name="Neo" cos={{ name }} />);
    const el = screen.getByText("Neo");
    expect(el).toHaveStyle(style);
    expect(el.classList.contains("mv-anim-name")).toBe(animated);
  });
});

describe("PremiumMark", () => {
  // A fixed time is passed as a prop, so the expiry cases do not depend on the real clock.
  const now = 1_700_000_000_000;
  // Undefined and null differ here: leaving the state out shows the mark, while an explicit null
  // hides it. An active flag is not enough either, as an end one millisecond in the past hides it.
  it.each([
    ["without a state", undefined, true],
    ["active until later", { active: true, lifetime: false, until: now + 1000 }, true],
    ["lifetime", { active: true, lifetime: true, until: null }, true],
    ["expired", { active: true, lifetime: false, until: now - 1 }, false],
    ["inactive", { active: false, lifetime: false, until: null }, false],
    ["absent", null, false],
  ])("%s → shown %s", (_case, premium, shown) => {
    render(<PremiumMark premium={premium} now={now} />);
    const mark = screen.queryByRole("img", { name: "Premium" });
    expect(mark !== null).toBe(shown);
    if (mark) {
      expect(mark).toHaveAttribute("title", "Premium");
      expect(mark).toHaveStyle({ width: "16px", height: "16px" });
    }
  });
});

describe("RoleBadge and ClanTagChip", () => {
  // A role without a translation is shown under its raw name, whereas "user" and an empty role
  // draw nothing.
  it.each([
    ["creator", "Создатель"],
    ["moderator", "Модератор"],
    ["tester", "tester"],
    ["user", null],
    ["", null],
    [null, null],
  ])("role %j → %j", (role, text) => {
    const { container } = render(<RoleBadge role={role} />);
    // Empty text content is turned into null to match the table's value for no badge.
    expect(container.textContent || null).toBe(text);
  });

  it("shows a tag chip with the clan's name as its tooltip, nothing without a tag", () => {
    const { container, rerender } = render(<ClanTagChip clan={{ tag: "WOLF", name: "Волки" }} />);
    expect(screen.getByText("[WOLF]")).toHaveAttribute("title", "Волки");
    // Covers no clan, a clan without a tag and a clan with an empty tag. A name alone is not
    // enough to draw the chip.
    for (const clan of [null, { name: "Волки" }, { tag: "", name: "Волки" }]) {
      rerender(<ClanTagChip clan={clan} />);
      expect(container.textContent).toBe("");
    }
  });
});

describe("MessageEffect and ProfileBackground", () => {
  it("draws the text in the effect, or in the caller's plain style without one", () => {
    const { rerender } = render(
      <MessageEffect cos={{ fx: "fx_fire" }} plainClassName="plain">
        Привет!
      </MessageEffect>,
    );
    // The text query returns the element that directly holds the text, which is the one that must
    // carry the effect's classes and styles.
    const fx = screen.getByText("Привет!");
    expect(fx).toHaveClass("mv-fx", "mv-fx--pulse");
    expect(fx).not.toHaveClass("plain");
    expect(fx).toHaveStyle({ borderRadius: "14px", padding: "6px 12px" });

    // Redrawing the same component with an unknown effect also proves that the earlier effect
    // classes are removed.
    rerender(
      <MessageEffect cos={{ fx: "fx_future" }} plainClassName="plain">
        Привет!
      </MessageEffect>,
    );
    expect(screen.getByText("Привет!")).toHaveClass("plain");
    expect(screen.getByText("Привет!")).not.toHaveClass("mv-fx");
    // The helper must agree with what is drawn: false for an id that falls back to the plain
    // style, true for a known one.
    expect(hasMessageEffect({ fx: "fx_future" })).toBe(false);
    expect(hasMessageEffect({ fx: "fx_glass" })).toBe(true);
  });

  it("paints the background cosmetic, else leaves the caller's own", () => {
    const { rerender } = render(
      <ProfileBackground cos={{ bg: "bg_matrix" }} style={{ background: "red" }}>
        шапка
      </ProfileBackground>,
    );
    const area = screen.getByText("шапка");
    // The cosmetic's gradient must win over the red background the caller passed in the same
    // render.
    expect(area.style.backgroundImage).toContain("repeating-linear-gradient");
    expect(area).toHaveClass("mv-anim-bg");

    rerender(
      <ProfileBackground cos={{ bg: "bg_future" }} style={{ background: "red" }}>
        шапка
      </ProfileBackground>,
    );
    // With an unknown id the caller's style has to come back, and the animation class has to go.
    expect(screen.getByText("шапка").style.background).toBe("red");
    expect(screen.getByText("шапка")).not.toHaveClass("mv-anim-bg");
  });
});
