/*
 * Turns a navigation entry's icon key into a drawn icon by looking it up in a fixed table, so
 * entries carry plain strings and need not import components.
 */
import {
  BookOpen,
  Crown,
  DoorOpen,
  Gavel,
  Globe,
  House,
  LifeBuoy,
  type LucideIcon,
  MessageCircle,
  Plus,
  Search,
  Settings,
  Shield,
  ShieldCheck,
  ShoppingBag,
  Target,
  Trophy,
  User,
  Users,
} from "lucide-react";

const ICONS: Readonly<Record<string, LucideIcon>> = {
  home: House,
  search: Search,
  plus: Plus,
  door: DoorOpen,
  book: BookOpen,
  user: User,
  message: MessageCircle,
  target: Target,
  bag: ShoppingBag,
  trophy: Trophy,
  shield: Shield,
  crown: Crown,
  globe: Globe,
  users: Users,
  lifebuoy: LifeBuoy,
  settings: Settings,
  gavel: Gavel,
  admin: ShieldCheck,
};

/** The icon of a navigation entry; an unknown key shows the house. */
export function NavIcon({ icon, size = 20 }: { icon: string; size?: number }) {
  // The fallback keeps Icon renderable, since JSX with an undefined component type throws.
  const Icon = ICONS[icon] ?? House;
  return <Icon size={size} aria-hidden="true" />;
}
