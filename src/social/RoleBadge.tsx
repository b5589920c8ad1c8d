const ROLE_LABELS: Readonly<Record<string, string>> = { creator: "Создатель", moderator: "Модератор" };

export function roleLabel(role: string): string {
  return Object.hasOwn(ROLE_LABELS, role) ? (ROLE_LABELS[role] as string) : role;
}

/**
 * A small pink chip for staff roles. Nothing for no role, and nothing for `user`, the role
 * every ordinary player record carries.
 */
export function RoleBadge({ role, className }: { role?: string | null; className?: string }) {
  if (!role || role === "user") return null;
  return <span className={`mv-chip mv-chip--pink${className ? ` ${className}` : ""}`}>{roleLabel(role)}</span>;
}
