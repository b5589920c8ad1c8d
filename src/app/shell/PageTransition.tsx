import { Component, type CSSProperties, createRef, type ReactNode } from "react";

const SLIDE_MS = 200;

interface Props {
  pageKey: string;
  direction: 1 | -1;
  phone: boolean;
  children: ReactNode;
}

/**
 * The page area. On the phone the new page slides in from the side of travel while a still copy
 * of the old one slides the other way; elsewhere the page fades in rising a little. The old page
 * is a DOM copy so that it is not mounted a second time (it would reload its data).
 */
export class PageTransition extends Component<Props> {
  private readonly ghosts = createRef<HTMLDivElement>();
  private readonly current = createRef<HTMLDivElement>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  override getSnapshotBeforeUpdate(prev: Props): Node | null {
    if (!this.props.phone || prev.pageKey === this.props.pageKey) return null;
    return this.current.current?.cloneNode(true) ?? null;
  }

  override componentDidUpdate(_prev: Props, _state: unknown, copy: Node | null): void {
    const area = this.ghosts.current;
    if (!copy || !area || !(copy instanceof HTMLElement)) return;
    copy.className = "mv-page mv-page--leaving";
    copy.setAttribute("aria-hidden", "true");
    copy.inert = true;
    area.append(copy);
    const t = setTimeout(() => {
      this.timers.delete(t);
      copy.remove();
    }, SLIDE_MS);
    this.timers.add(t);
  }

  override componentWillUnmount(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  override render() {
    const { pageKey, direction, phone, children } = this.props;
    const style = { "--mv-dir": String(direction) } as CSSProperties;
    return (
      <div className={`mv-pages${phone ? " mv-pages--phone" : ""}`} style={style}>
        {/* copies of left pages are put here by hand, outside React's children */}
        <div ref={this.ghosts} className="mv-pages__ghosts" />
        <div key={pageKey} ref={this.current} className="mv-page mv-page--entering">
          {children}
        </div>
      </div>
    );
  }
}
