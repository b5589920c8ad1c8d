import type { ReactNode } from "react";

export interface StatTileProps {
  icon: ReactNode;
  label: string;
  value: string;
  accent?: boolean;
}

/** A small card: a pictogram and a short label above one large value. */
export function StatTile({ icon, label, value, accent = false }: StatTileProps) {
  return (
    <div className={`mv-stat${accent ? " mv-stat--accent" : ""}`}>
      <div className="mv-stat__label">
        <span className="mv-stat__icon" aria-hidden="true">
          {icon}
        </span>
        {label}
      </div>
      <div className="mv-stat__value">{value}</div>
    </div>
  );
}
