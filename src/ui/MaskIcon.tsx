import type { CSSProperties } from "react";

export interface MaskIconProps {
  /** picture whose shape (alpha) is filled with the current text colour */
  src: string;
  size?: number;
  /** with a title the icon is an image with that name and a hover text; without, decoration */
  title?: string;
  className?: string;
  style?: CSSProperties;
}

export function MaskIcon({ src, size = 18, title, className, style }: MaskIconProps) {
  const mask = `url("${src}") center / contain no-repeat`;
  const box: CSSProperties = {
    display: "inline-block",
    flex: "none",
    width: size,
    height: size,
    verticalAlign: "middle",
    backgroundColor: "currentColor",
    mask,
    WebkitMask: mask,
    ...style,
  };
  const cls = className ? `mv-mask-icon ${className}` : "mv-mask-icon";
  if (title) return <span role="img" aria-label={title} title={title} className={cls} style={box} />;
  return <span aria-hidden="true" className={cls} style={box} />;
}
