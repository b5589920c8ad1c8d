export { BanAppealDialog, type BanAppealDialogProps, type PublicAppeal } from "./BanAppealDialog";
export { PasswordResetScreen, type PasswordResetScreenProps, RESET_DONE } from "./PasswordResetScreen";
export { SignInScreen, type SignInScreenProps } from "./SignInScreen";
export { RESEND_COOLDOWN_S, VerifyEmailScreen, type VerifyEmailScreenProps } from "./VerifyEmailScreen";
