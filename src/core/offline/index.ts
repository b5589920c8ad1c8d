/**
 * Offline mode store: everything the interface keeps on the device when no server is configured.
 *
 * Accounts (`mv-accounts`, device lock in `mv-lock`):
 * - `localRegister(name, email, password)` → `Promise<LocalUser>`; refuses with a `LocalAuthError`
 *   whose `message` is the Russian reason ("Этот ник зарезервирован", "Этот email уже зарегистрирован", …).
 * - `localLogin(email, password)` → `Promise<LocalUser>`; refuses with "Неверный email или пароль" or,
 *   after the fifth failure in a row, "Слишком много попыток. Подождите {n} с". Older SHA-256 accounts
 *   are rehashed with PBKDF2 on their first successful login.
 * - `localAccountById(id)` → `LocalUser | null` (restoring a `local` session).
 * - `localAccountEntries()` → id and name of every account (the local community's member list).
 * - `LocalAccountStore` for a store with its own clock or PBKDF2 rounds (tests).
 *
 * Session (`mv-session`): `readLocalSession()` → `{ type: "steam" } | { type: "local", id } | null`,
 * `writeLocalSession(session)`, `removeLocalSession()`. Writes never fail loudly.
 *
 * Profiles (`mv-profile-{id}`, older `mv-profile`):
 * - `loadLocalProfile(id)` → the filtered `LocalProfile` (empty on any failure).
 * - `saveLocalProfile(user)` → true when stored; only the profile fields are kept.
 * - `withLocalProfile(user)` → the user with the stored profile merged over it (Steam sign-in).
 * - `sanitizeProfile(input, id)`: the field filter; Steam users never keep `steamId` or `gta`.
 * - `validateGtaOnline(input)` → `{ value }` (cleaned record or null) or `{ error }`.
 *
 * Names: `isReservedName(name)`, `mayUseName(id, name)` (reserved names only for the creator account),
 * `isCreatorAccount(id)`, `CREATOR_LABEL`, `STAFF_HANDLE`, `CREATOR_ACCOUNT`.
 *
 * Demonstration data: `demoPosts()` (a fresh list each call), `DEMO_FRIENDS`, `DEMO_REVIEWS`,
 * `DEMO_CONVERSATIONS`, `DEMO_THREAD`.
 */

export {
  ACCOUNTS_KEY,
  constantTimeEqual,
  LOCK_KEY,
  type LocalAccount,
  type LocalAccountDeps,
  LocalAccountStore,
  LocalAuthError,
  type LocalLock,
  type LocalUser,
  localAccountById,
  localAccountEntries,
  localLogin,
  localRegister,
  lockDelay,
  PBKDF2_ITERATIONS,
  readAccounts,
  readLock,
} from "./accounts";
export {
  DEMO_CONVERSATIONS,
  DEMO_FRIENDS,
  DEMO_REVIEWS,
  DEMO_THREAD,
  type DemoConversation,
  type DemoFriend,
  type DemoMessage,
  type DemoPost,
  type DemoReview,
  type DemoStatus,
  demoPosts,
} from "./demo";
export {
  type GtaOnline,
  type GtaOnlineCheck,
  type GtaOnlineField,
  GtaOnlineFields,
  validateGtaOnline,
} from "./gtaOnline";
export {
  CREATOR_ACCOUNT,
  CREATOR_LABEL,
  isCreatorAccount,
  isReservedName,
  mayUseName,
  PRODUCT_NAME,
  STAFF_HANDLE,
} from "./names";
export {
  type LocalProfile,
  loadLocalProfile,
  type Platform,
  sanitizeProfile,
  saveLocalProfile,
  withLocalProfile,
} from "./profile";
export { type LocalSession, readLocalSession, removeLocalSession, SESSION_KEY, writeLocalSession } from "./session";
