/*
 * Builds the offline port from three direct session functions and a set of wrappers that import
 * their module on demand. The session functions are imported statically because they are needed at
 * once, and the wrappers turn every other operation into a promise.
 */
import { readLocalSession, removeLocalSession, writeLocalSession } from "../../core/offline/session";
import type { SessionUser } from "../../core/types";
import type { OfflinePort } from "./contracts";

// accounts, profiles and the desktop Steam member load when first used: a first visit only reads the session record
const store = () => import("../../core/offline");
/**
 * Calling this repeatedly is cheap, as the module system evaluates an imported module once and
 * hands back the same instance.
 */
const steam = () => import("../../core/steamApi");

export function offlinePort(): OfflinePort<SessionUser> {
  // A failed import rejects the promise of the operation that asked for it, so callers meet it
  // like any other failure.
  return {
    readSession: readLocalSession,
    writeSession: writeLocalSession,
    removeSession: removeLocalSession,
    login: async (email, password) => (await store()).localLogin(email, password),
    register: async (name, email, password) => (await store()).localRegister(name, email, password),
    loadAccount: async (id) => (await store()).localAccountById(id),
    steamRestore: async () => (await steam()).steamRestore(),
    steamSignIn: async (signIn) => (await steam()).steamSignIn(signIn),
    steamSignOut: async () => (await steam()).steamSignOut(),
    withProfile: async (user) => (await store()).withLocalProfile(user),
    saveProfile: async (user) => (await store()).saveLocalProfile(user),
    isReservedName: async (name) => (await store()).isReservedName(name),
    isCreatorAccount: async (id) => (await store()).isCreatorAccount(id),
  };
}
