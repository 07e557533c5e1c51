// The answer view's module beside its HTML: one click listener on the view's own root handles
// copy buttons (answer and think panel), superscripts and links, and it measures the think panel.

export type ItemClick = { type: 'codeCopy'; index: number; think: boolean } | { type: 'urllink'; href: string } | { type: 'sup-click'; supItem: 1 };

export interface MarkdownModuleOwner {
  handleItemClick(item: ItemClick): void;
  toggleHeight(arg: { height: number | '0'; collapse: boolean }): void;
  notify(id: string): void;
}

export class MarkdownMoudle {
  elementId: string | null = null;
  private bound = false;
  private readonly onClick = (ev: Event) => this.delegateClickEvent(ev);

  constructor(
    private readonly root: () => HTMLElement | null,
    private readonly owner: MarkdownModuleOwner,
  ) {}

  getId(id: string): void {
    this.elementId = id;
    this.owner.notify(id);
  }

  /** Folding measures the panel and shrinks it from there; unfolding grows it back. */
  calcHeight(collapse: boolean): void {
    if (!collapse) {
      this.owner.toggleHeight({ height: '0', collapse: false });
      return;
    }
    const panel = this.root()?.getElementsByClassName(`${this.elementId ?? ''}-wrapper`)[0];
    this.owner.toggleHeight({ height: panel?.getBoundingClientRect().height ?? 0, collapse: true });
  }

  /** New links exist after a rendering; the root's one listener already covers them. */
  renderingPrevent(): void {
    this.preventAnchorDefaultEvent(true);
  }

  preventAnchorDefaultEvent(on: boolean): void {
    const root = this.root();
    if (!root) return;
    if (on && !this.bound) root.addEventListener('click', this.onClick);
    if (!on && this.bound) root.removeEventListener('click', this.onClick);
    this.bound = on;
  }

  aclickHandle(ev: Event, link: HTMLAnchorElement): void {
    ev.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (href) this.owner.handleItemClick({ type: 'urllink', href });
  }

  delegateClickEvent(ev: Event): void {
    const target = ev.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    const copy = target.closest('.copy-btn');
    if (copy) {
      const index = Number(copy.getAttribute('code-data-index'));
      if (Number.isInteger(index)) this.owner.handleItemClick({ type: 'codeCopy', index, think: copy.closest('.think-wrapper') !== null });
      return;
    }
    const link = target.closest('a');
    if (link) {
      this.aclickHandle(ev, link);
      return;
    }
    if (target.closest('[data-sup], sup')) this.owner.handleItemClick({ type: 'sup-click', supItem: 1 });
  }
}
