import type { ReactNode } from "react";
import { LegalFooter } from "../../moderation/LegalFooter";
import { SignInBackdrop } from "../../splash/SignInBackdrop";
import { Logo } from "./Logo";
import "./signin.css";

export interface AuthLayoutProps {
  children: ReactNode;
  /** The animated particle layer behind the card. */
  backdrop?: boolean;
}

/** Frame of every signed-out screen: the logo on top, the card, the legal footer below. */
export function AuthLayout({ children, backdrop = false }: AuthLayoutProps) {
  return (
    <div className="mv-auth">
      {backdrop && <SignInBackdrop />}
      <main className="mv-auth__column">
        <Logo />
        {children}
        <LegalFooter />
      </main>
    </div>
  );
}
