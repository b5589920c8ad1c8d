import {
  isCreatorAccount,
  isReservedName,
  localAccountById,
  localLogin,
  localRegister,
  readLocalSession,
  removeLocalSession,
  saveLocalProfile,
  withLocalProfile,
  writeLocalSession,
} from "../../core/offline";
import { steamRestore, steamSignIn, steamSignOut } from "../../core/steamApi";
import type { SessionUser } from "../../core/types";
import type { OfflinePort } from "./contracts";

export function offlinePort(): OfflinePort<SessionUser> {
  return {
    readSession: readLocalSession,
    writeSession: writeLocalSession,
    removeSession: removeLocalSession,
    login: (email, password) => localLogin(email, password),
    register: (name, email, password) => localRegister(name, email, password),
    loadAccount: (id) => localAccountById(id),
    steamRestore: () => steamRestore(),
    steamSignIn: (signIn) => steamSignIn(signIn),
    steamSignOut: () => steamSignOut(),
    withProfile: (user) => withLocalProfile(user),
    saveProfile: (user) => saveLocalProfile(user),
    isReservedName: (name) => isReservedName(name),
    isCreatorAccount: (id) => isCreatorAccount(id),
  };
}
