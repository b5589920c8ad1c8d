/*
 * Renders the input row of a conversation: a text field with an optional quoted reply, and a
 * button that sends a picture on its own path. The draft and the busy flag live here, while the
 * reply and the upload state belong to the parent and come in as props. A submit hands the trimmed
 * text and the reply's id to `onSend`, and only a result of true clears the draft and the reply. A
 * picture goes straight to `onPicture`, without the text or the reply.
 */
import { ImagePlus, SendHorizontal, X } from "lucide-react";
import { type FormEvent, useRef, useState } from "react";
import { DM_TEXT_LIMITS } from "../../../wire/dms";
import { Spinner } from "../../ui/Spinner";
import { textAfterSend } from "../sentText";
import { PICTURE_TYPES } from "./dmLogic";
import type { DmMessage, DmPicture, PictureFile } from "./types";

export interface ComposerProps {
  /**
   * Compared with the quoted message's `from_id` to choose between "Вы:" and the peer's name.
   */
  me: number;
  peerName: string;
  replyTo: DmMessage | null;
  onCancelReply: () => void;
  picture: DmPicture;
  /** resolves whether it was sent */
  onSend: (text: string, replyTo: number | null) => Promise<boolean>;
  onPicture: (file: PictureFile) => void;
}

export function Composer({ me, peerName, replyTo, onCancelReply, picture, onSend, onPicture }: ComposerProps) {
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  // The visible picture button clicks this hidden file input, which is kept out of the tab order.
  const chooser = useRef<HTMLInputElement>(null);
  const trimmed = text.trim();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The send button is disabled for blank text but not during a send, so this check is what
    // stops a second submit from sending the same draft twice.
    if (busy || trimmed === "") return;
    setBusy(true);
    // Keeps the untrimmed draft, because the field's later content begins with exactly these
    // characters, spaces included.
    const sent = text;
    try {
      if (await onSend(trimmed, replyTo?.id ?? null)) {
        // The updater form reads the field as it is now, not as it was at submit. If "привет" was
        // sent and " ты где?" typed meanwhile, "ты где?" stays.
        setText((current) => textAfterSend(current, sent));
        onCancelReply();
      }
    } finally {
      // Runs on a refusal and on a rejection too; otherwise `busy` would stay true and block every
      // later send.
      setBusy(false);
    }
  };

  return (
    <form className="mv-dm-composer" onSubmit={submit}>
      {replyTo ? (
        <div className="mv-dm-composer__reply">
          <span className="mv-dm-composer__reply-text">
            <strong>{replyTo.from_id === me ? "Вы:" : `${peerName}:`}</strong>{" "}
            {replyTo.image ? "Картинка" : replyTo.body}
          </span>
          <button type="button" className="mv-dm-icon-btn" aria-label="Не отвечать" onClick={onCancelReply}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      {picture.error ? (
        <p className="mv-dm-composer__error" role="alert">
          {picture.error}
        </p>
      ) : null}
      <div className="mv-dm-composer__row">
        <button
          type="button"
          className="mv-dm-icon-btn"
          aria-label="Отправить картинку"
          title="Отправить картинку"
          disabled={picture.uploading}
          onClick={() => chooser.current?.click()}
        >
          {picture.uploading ? <Spinner size={18} /> : <ImagePlus size={18} aria-hidden="true" />}
        </button>
        <input
          ref={chooser}
          type="file"
          accept={PICTURE_TYPES.join(",")}
          className="mv-dm-composer__file"
          tabIndex={-1}
          aria-hidden="true"
          onChange={(e) => {
            // Must be read before the reset below, which also empties the input's file list.
            const file = e.target.files?.[0];
            // reset, so that choosing the same file again fires a change
            e.target.value = "";
            // No file is present when the selection is empty.
            if (file) onPicture(file);
          }}
        />
        <input
          className="mv-dm-composer__input"
          value={text}
          maxLength={DM_TEXT_LIMITS.composer}
          placeholder={replyTo ? "Ответ" : "Сообщение"}
          aria-label={replyTo ? "Ответ" : "Сообщение"}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="mv-dm-icon-btn mv-dm-send" aria-label="Отправить" disabled={trimmed === ""}>
          <SendHorizontal size={18} aria-hidden="true" />
        </button>
      </div>
    </form>
  );
}
