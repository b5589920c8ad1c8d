/*
 * Collects the name, tag and description of a new clan and hands them to the parent. The three
 * fields are local state; the busy flag and the refusal text come in as props, so the request
 * itself is run by the parent. The tag is cleaned on each change, so the value shown is the value
 * submitted.
 */
import { type FormEvent, useState } from "react";
import { CLAN_LIMITS } from "../../wire/clans";
import { Spinner } from "../ui/Spinner";
import type { NewClan } from "./directoryStore";

/** The tag as the field holds it: no whitespace, capitals, at most 5 characters. */
export function cleanTag(value: string): string {
  // Capitals come before the cut because upper-casing can lengthen a string: "ß" becomes "SS".
  // Spreading into an array splits by code point, so the cut cannot halve a surrogate pair. For
  // example, " wo lf " becomes "WOLF".
  return [...value.replace(/\s+/gu, "").toUpperCase()].slice(0, CLAN_LIMITS.tagMax).join("");
}

export interface ClanCreateFormProps {
  busy: boolean;
  error: string | null;
  /**
   * The resolved boolean is not used here: the fields keep their text whatever the outcome, and
   * closing the form is up to the parent.
   */
  onSubmit(clan: NewClan): Promise<boolean>;
}

/** "Новый отряд": name, tag and description; the server's refusal stands under the fields. */
export function ClanCreateForm({ busy, error, onSubmit }: ClanCreateFormProps) {
  const [name, setName] = useState("");
  const [tag, setTag] = useState("");
  const [about, setAbout] = useState("");

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // The required attribute accepts a name made of spaces, so the trim check stops it here. The
    // tag needs no trim, since cleanTag has already removed its whitespace.
    if (busy || name.trim() === "" || tag === "") return;
    void onSubmit({ name, tag, about });
  };

  return (
    <form className="mv-card mv-clans__form" onSubmit={submit} aria-labelledby="mv-clan-new">
      <h2 id="mv-clan-new">Новый отряд</h2>
      <input
        value={name}
        required
        maxLength={CLAN_LIMITS.nameMax}
        placeholder="Название"
        aria-label="Название"
        onChange={(e) => setName(e.target.value)}
      />
      <input
        value={tag}
        required
        maxLength={CLAN_LIMITS.tagMax}
        placeholder="Тег"
        aria-label="Тег"
        className="mv-clans__tag-input"
        onChange={(e) => setTag(cleanTag(e.target.value))}
      />
      <textarea
        value={about}
        maxLength={CLAN_LIMITS.about}
        rows={2}
        placeholder="О чём отряд (необязательно)"
        aria-label="О чём отряд (необязательно)"
        onChange={(e) => setAbout(e.target.value)}
      />
      {error ? (
        <p className="mv-clans__error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="mv-clans__form-buttons">
        <button type="submit" className="mv-btn mv-btn--primary" disabled={busy}>
          {busy ? <Spinner size={14} /> : null} Создать
        </button>
      </div>
    </form>
  );
}
