/*
 * Renders the sign-in card, where one form serves both login and registration and the selected tab
 * decides which fields appear and which handler runs. The typed values, the error and the busy
 * flag live in this component, while the account work is left to the callbacks passed in. A submit
 * clears the old error, runs the registration checks, sets the busy flag and then awaits the
 * handler. A rejected handler ends up as text in the error box, which also offers the appeal
 * dialog when the text reads like a ban. Steam sign-in shares the same busy flag and error box, so
 * the two routes do not overlap.
 */
import { type FormEvent, lazy, Suspense, useId, useState } from "react";
import { ACCOUNT_LIMITS } from "../../../wire/accounts";
import type { DocumentId } from "../../moderation/documents";
import { openExternal, openTelegramChannel, TelegramIcon, telegramBotUrl } from "../../settings/telegram";
import { Spinner } from "../../ui/Spinner";
import { AuthLayout } from "./AuthLayout";
import type { PublicAppeal } from "./BanAppealDialog";
import { Field } from "./Field";
import { errorText, isBanText } from "./text";

/**
 * The ids also become part of the DOM ids that tie each tab button to its panel.
 */
type Tab = "login" | "register";

export interface SignInScreenProps {
  /** Username of the support bot; empty hides the support button. */
  bot: string;
  /** Error text to show at once. */
  notice: string;
  /** Success text, e.g. after a password change. */
  info: string;
  /**
   * A rejection is shown in the error box; after a resolve the screen merely unlocks, so moving on
   * is up to the parent.
   */
  onSteam: () => Promise<void>;
  /**
   * Receives the field values from state with no trimming here.
   */
  onLogin: (email: string, password: string) => Promise<void>;
  /**
   * The nickname input is not marked required, so the name can arrive empty. The repeated password
   * is checked here and not passed on.
   */
  onRegister: (name: string, email: string, password: string) => Promise<void>;
  /** Absent when password reset is unavailable (offline, or the server cannot send mail). */
  onForgot?: () => void;
  /** Sends a public ban appeal; the server's by default. */
  sendAppeal?: (appeal: PublicAppeal) => Promise<unknown>;
}

/**
 * The array order is the order of the tab buttons on screen.
 */
const TABS: Array<{ id: Tab; label: string }> = [
  { id: "login", label: "Войти" },
  { id: "register", label: "Регистрация" },
];

// both open on demand only, so neither travels with the first screen
const DocumentViewer = lazy(() =>
  import("../../moderation/DocumentViewer").then((m) => ({ default: m.DocumentViewer })),
);
/**
 * React.lazy needs a module with a default export, so the named one is wrapped. It stays at module
 * level because a lazy component created during render would be a new type each time and lose its
 * state.
 */
const BanAppealDialog = lazy(() => import("./BanAppealDialog").then((m) => ({ default: m.BanAppealDialog })));

/** Login and registration, Steam sign-in, and the way to a ban appeal. */
export function SignInScreen({
  bot,
  notice,
  info,
  onSteam,
  onLogin,
  onRegister,
  onForgot,
  sendAppeal,
}: SignInScreenProps) {
  // Fields belong to the component and not to a tab, so an email or password typed under one tab
  // is still there under the other.
  const [tab, setTab] = useState<Tab>("login");
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Compared with the password on registration only; login ignores it.
  const [repeat, setRepeat] = useState("");
  const [accepted, setAccepted] = useState(false);
  // The prop seeds the state on mount only; a later change of notice does not appear while this
  // screen stays mounted.
  const [error, setError] = useState(notice);
  // Names the control the error is about, for its aria-invalid mark. It stays null for errors from
  // the handlers, which belong to no single field.
  const [invalid, setInvalid] = useState<"repeat" | "consent" | null>(null);
  // One lock for both routes: any value disables both main buttons, and which value it is decides
  // where the spinner shows.
  const [busy, setBusy] = useState<"form" | "steam" | null>(null);
  const [appealOpen, setAppealOpen] = useState(false);
  // Doubles as the open flag: a document id mounts the viewer on that document, null unmounts it.
  const [doc, setDoc] = useState<DocumentId | null>(null);
  const ids = { error: useId(), tabs: useId(), consent: useId() };
  const register = tab === "register";
  // Undefined without an error, so the fields never point at an error paragraph that is not
  // rendered.
  const describedBy = error ? ids.error : undefined;

  // Sets text and mark together so they cannot disagree; an empty text with the default field
  // clears both.
  const fail = (text: string, field: typeof invalid = null) => {
    setError(text);
    setInvalid(field);
  };

  // An error from one tab makes no sense under the other, so it goes, the initial notice included.
  // The typed values stay.
  const switchTab = (next: Tab) => {
    setTab(next);
    fail("");
  };

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (busy) return;
    // Clearing first keeps an old error from showing during the new attempt. If a check below
    // fails, its text replaces this one in the same render.
    fail("");
    // With "abc1" and "abc2" it stops here, before the lock is set and before any handler runs. If
    // the consent is missing too, only the mismatch is reported.
    if (register && password !== repeat) return fail("Пароли не совпадают", "repeat");
    if (register && !accepted) return fail("Для регистрации примите политику конфиденциальности", "consent");
    // Set after the checks, because their early returns skip the finally block and would leave the
    // form locked.
    setBusy("form");
    try {
      // Awaiting inside the try catches a rejected promise as well as a handler that throws
      // straight away.
      await (register ? onRegister(name, email, password) : onLogin(email, password));
    } catch (err) {
      // Shows the failure's own message when it has one. A text containing "заблокирован" also
      // brings up the appeal button.
      fail(errorText(err));
    } finally {
      // Runs on success too, so the form is usable again if the parent keeps this screen up.
      setBusy(null);
    }
  };

  // Needs neither the form fields nor the consent box; the note under the button states the
  // consent instead.
  const steam = async () => {
    if (busy) return;
    fail("");
    setBusy("steam");
    try {
      await onSteam();
    } catch (err) {
      // The Steam wording appears only when the failure carries no text: a rejection with
      // undefined shows it, while new Error("x") shows "x".
      fail(errorText(err, "Не удалось войти через Steam"));
    } finally {
      setBusy(null);
    }
  };

  // Null hides the support button, so no link is ever built from an empty name.
  const botUrl = bot ? telegramBotUrl(bot) : null;

  // The dialogs sit outside the card and mount only when opened. The null fallback shows nothing
  // while their code loads, and the screen around them stays in place. The appeal starts with the
  // email already typed here.
  return (
    <AuthLayout backdrop>
      <p className="mv-auth__tagline">Тиммейты для GTA 5</p>
      <section className="mv-auth__card">
        <div className="mv-auth__tabs" role="tablist" aria-label="Вход или регистрация">
          {TABS.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              id={`${ids.tabs}-${t.id}`}
              aria-selected={tab === t.id}
              aria-controls={`${ids.tabs}-panel`}
              className={tab === t.id ? "mv-auth__tab mv-auth__tab--on" : "mv-auth__tab"}
              onClick={() => switchTab(t.id)}
            >
              {t.label}
            </button>
          ))}
        </div>
        {/* a form may not take the tab panel's role, so the panel is a plain box around it */}
        <div id={`${ids.tabs}-panel`} role="tabpanel" aria-labelledby={`${ids.tabs}-${tab}`}>
          <form
            className="mv-auth__form"
            // the browser's own check (an e-mail without "@") stops the submit before it starts: the old text must go
            onInvalidCapture={() => fail("")}
            onSubmit={submit}
          >
            {register && (
              <Field
                label="Ник"
                autoComplete="nickname"
                maxLength={ACCOUNT_LIMITS.nicknameMax}
                value={name}
                onChange={(e) => setName(e.target.value)}
                errorId={describedBy}
              />
            )}
            <Field
              label="Email"
              type="email"
              autoComplete="email"
              required
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              errorId={describedBy}
            />
            <Field
              label="Пароль"
              type="password"
              autoComplete={register ? "new-password" : "current-password"}
              required
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              errorId={describedBy}
            />
            {!register && onForgot && (
              <button type="button" className="mv-textlink mv-auth__forgot" onClick={onForgot}>
                Забыли пароль?
              </button>
            )}
            {info && (
              <p className="mv-auth__info" role="status">
                {info}
              </p>
            )}
            {register && (
              <>
                <Field
                  label="Повторите пароль"
                  type="password"
                  autoComplete="new-password"
                  required
                  value={repeat}
                  onChange={(e) => setRepeat(e.target.value)}
                  aria-invalid={invalid === "repeat" || undefined}
                  errorId={describedBy}
                />
                <div className="mv-auth__consent">
                  <input
                    id={ids.consent}
                    type="checkbox"
                    checked={accepted}
                    onChange={(e) => setAccepted(e.target.checked)}
                    aria-label="Я принимаю политику конфиденциальности и условия использования"
                    aria-invalid={invalid === "consent" || undefined}
                    aria-describedby={invalid === "consent" ? ids.error : undefined}
                  />
                  <span>
                    <label htmlFor={ids.consent}>Я принимаю </label>
                    <button type="button" className="mv-textlink" onClick={() => setDoc("privacy")}>
                      политику конфиденциальности
                    </button>{" "}
                    и{" "}
                    <button type="button" className="mv-textlink" onClick={() => setDoc("terms")}>
                      условия использования
                    </button>
                  </span>
                </div>
              </>
            )}
            {error && (
              <div className="mv-auth__error-box">
                <p id={ids.error} className="mv-auth__error" role="alert">
                  {error}
                </p>
                {isBanText(error) && (
                  <button type="button" className="mv-btn mv-btn--small" onClick={() => setAppealOpen(true)}>
                    Подать апелляцию
                  </button>
                )}
              </div>
            )}
            <button type="submit" className="mv-btn mv-btn--primary mv-auth__main" disabled={busy !== null}>
              {busy === "form" && <Spinner size={16} />}
              {register ? "Создать аккаунт" : "Войти"}
            </button>
          </form>
        </div>
        <div className="mv-auth__divider">
          <span>или</span>
        </div>
        <button type="button" className="mv-btn mv-auth__steam" disabled={busy !== null} onClick={steam}>
          {busy === "steam" ? (
            <>
              <Spinner size={16} />
              Подключаемся...
            </>
          ) : (
            "Войти через Steam"
          )}
        </button>
        <p className="mv-auth__note">
          Пароль от Steam мы не получаем. Входя через Steam, вы принимаете политику конфиденциальности и условия
          использования (ссылки внизу).
        </p>
      </section>
      <div className="mv-auth__links">
        <button type="button" className="mv-btn mv-btn--ghost" onClick={() => openTelegramChannel()}>
          <TelegramIcon size={16} />
          Новости и обновления в Telegram
        </button>
        {botUrl && (
          <button type="button" className="mv-btn mv-btn--ghost" onClick={() => openExternal(botUrl)}>
            Поддержка: написать боту
          </button>
        )}
      </div>
      <Suspense fallback={null}>
        {appealOpen && <BanAppealDialog email={email} onClose={() => setAppealOpen(false)} send={sendAppeal} />}
        {doc && <DocumentViewer initial={doc} onClose={() => setDoc(null)} />}
      </Suspense>
    </AuthLayout>
  );
}
