import { Component, type CSSProperties, createRef, type ReactNode } from "react";

const SLIDE_MS = 200;

/** What the page that is being left hands over: its copy for the slide (phone), and how far it was scrolled. */
interface Leaving {
  readonly copy: Node | null;
  readonly scrolled: number;
}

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

  override getSnapshotBeforeUpdate(prev: Props): Leaving | null {
    if (prev.pageKey === this.props.pageKey) return null;
    return {
      copy: this.props.phone ? (this.current.current?.cloneNode(true) ?? null) : null,
      scrolled: document.scrollingElement?.scrollTop ?? 0,
    };
  }

  override componentDidUpdate(_prev: Props, _state: unknown, leaving: Leaving | null): void {
    if (!leaving) return;
    // a new page opens at its top, wherever the last one was scrolled to
    if (document.scrollingElement) document.scrollingElement.scrollTop = 0;
    const { copy } = leaving;
    const area = this.ghosts.current;
    if (!copy || !area || !(copy instanceof HTMLElement)) return;
    copy.className = "mv-page mv-page--leaving";
    // the copy stays where the old page stood on the screen while it slides away
    copy.style.top = `${-leaving.scrolled}px`;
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
