import type { WebViewController, WebViewHandlers } from './types';

type NavigateEventLike = Event & { destination: { url: string; sameDocument: boolean }; cancelable: boolean };
type NavigationLike = EventTarget & { canGoBack: boolean; currentEntry?: { index: number } | null };
type FrameWindow = Window & {
  SorvanNative?: unknown;
  navigation?: NavigationLike;
  CustomEvent: typeof CustomEvent;
  JSON: typeof JSON;
  URL: typeof URL;
};

/** How long, after a navigation begins, the frame is looked at for its next document. */
const WATCH_MS = 15_000;
const WATCH_EVERY_MS = 10;
const FRAME_LOAD_FAILED_TEXT = '페이지를 불러오지 못했습니다.';
/** How long the frame's history is given to step back to its first entry. */
const UNWIND_MS = 1500;

const XLINK = 'http://www.w3.org/1999/xlink';

/**
 * The address, as written, of a link around the clicked node that asks for another window (a
 * target other than the frame itself); null for anything else. Read from the attributes, which
 * HTML and SVG links share: an SVG link's `target` and `href` are animated values, not texts.
 */
export function otherWindowLink(clicked: EventTarget | null): string | null {
  let node = clicked as Element | null;
  while (node !== null && typeof node.getAttribute === 'function') {
    const href = node.localName === 'a' ? (node.getAttribute('href') ?? node.getAttributeNS(XLINK, 'href')) : null;
    if (href !== null) {
      const where = (node.getAttribute('target') ?? '').toLowerCase();
      return where === '' || where === '_self' ? null : href;
    }
    node = node.parentElement;
  }
  return null;
}

/**
 * The web's web view: a same-origin `<iframe>`, driven by typed operations on its window instead
 * of evaluated text. A property set on the frame's window is lost at each navigation and the
 * frame's load event comes after the page's own scripts, so each new document is caught as it
 * appears (the frame is looked at every few milliseconds while a navigation is under way) and
 * gets its `SorvanNative` then. Navigations are checked through the frame's `navigate` event;
 * a document of another origin that gets in all the same is sent away.
 */
export class FrameController implements WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private src: string | null = null;
  /** The document that has our bridge; null while the frame holds none of ours. */
  private doc: Document | null = null;
  private documents = 0;
  private lastGoodUrl: string | null = null;
  /** A navigation the rule refused but could not stop (a history step): its document goes back. */
  private refusedTraversal = false;
  /** A foreign document was found and is being sent away; its load event changes nothing. */
  private sendingAway = false;
  private watchTimer: ReturnType<typeof setInterval> | null = null;
  private watchUntil = 0;

  constructor(private readonly handlers: WebViewHandlers) {}

  async loadUrl(url: string): Promise<void> {
    this.src = url;
    if (this.frame !== null) this.navigate(url);
  }

  currentUrl(): string | null {
    const win = this.pageWindow();
    try {
      return win === null ? null : win.location.href;
    } catch {
      return null;
    }
  }

  canGoBack(): boolean {
    const win = this.pageWindow();
    if (win === null) return false;
    // Without the Navigation API the frame's own history cannot be told apart from the tab's.
    return win.navigation === undefined ? true : win.navigation.canGoBack;
  }

  dispatchEvent(name: string, detailJson: string): void {
    const win = this.pageWindow();
    if (win === null) return;
    try {
      // Made in the page's own realm, so the page sees plain objects of its own.
      win.dispatchEvent(new win.CustomEvent(name, { detail: win.JSON.parse(detailJson) }));
    } catch {
      // The page's listener threw or the page went away; the next push comes soon.
    }
  }

  async readDepth(): Promise<string> {
    const win = this.pageWindow();
    if (win === null) throw new Error('No page to read from');
    const state = win.history.state as { sorvanDepth?: unknown } | null | undefined;
    // The same value as `history.state?.sorvanDepth||0` in the page, as JSON text.
    return JSON.stringify(state?.sorvanDepth || 0) ?? '';
  }

  async goBack(): Promise<void> {
    this.pageWindow()?.history.back();
  }

  async unwindHistory(): Promise<void> {
    const steps = this.frameEntryIndex();
    if (steps <= 0) return;
    // The frame's entries follow the app's page in the tab's history: stepping back over them
    // first lets the app's own step back leave the page, with the address following.
    this.frame?.contentWindow?.history.go(-steps);
    const until = Date.now() + UNWIND_MS;
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        if (this.frameEntryIndex() <= 0 || Date.now() > until) {
          clearInterval(timer);
          resolve();
        }
      }, WATCH_EVERY_MS);
    });
  }

  /** How many steps of the frame's own history lie behind its current entry; 0 when unknown. */
  private frameEntryIndex(): number {
    try {
      const index = (this.frame?.contentWindow as FrameWindow | null)?.navigation?.currentEntry?.index;
      return typeof index === 'number' && index > 0 ? index : 0;
    } catch {
      // A document of another origin: its history cannot be read.
      return 0;
    }
  }

  // The surface's side.

  attach(frame: HTMLIFrameElement | null): void {
    this.frame?.removeEventListener('load', this.loaded);
    this.stopWatching();
    this.doc = null;
    this.frame = frame;
    if (frame === null) return;
    frame.addEventListener('load', this.loaded);
    if (this.src !== null) this.navigate(this.src);
  }

  /** The frame's window while it shows a document of ours. */
  private pageWindow(): FrameWindow | null {
    const frame = this.frame;
    if (frame === null || this.doc === null) return null;
    return this.readableDocument() === this.doc ? (frame.contentWindow as FrameWindow | null) : null;
  }

  private readableDocument(): Document | null {
    try {
      return this.frame?.contentDocument ?? null;
    } catch {
      return null;
    }
  }

  private navigate(url: string): void {
    this.frame!.src = url;
    this.watch();
  }

  private watch(): void {
    this.watchUntil = Date.now() + WATCH_MS;
    this.watchTimer ??= setInterval(this.look, WATCH_EVERY_MS);
  }

  private stopWatching(): void {
    if (this.watchTimer !== null) clearInterval(this.watchTimer);
    this.watchTimer = null;
  }

  private readonly look = (): void => {
    const frame = this.frame;
    if (frame === null) return;
    const doc = this.readableDocument();
    if (doc === null) {
      if (!this.sendingAway) this.foreignDocument();
    } else {
      this.sendingAway = false;
      // The frame's first empty document, and the blank one a failed page is replaced by, are no pages of ours.
      if (doc !== this.doc && doc.URL !== 'about:blank') this.install(doc);
    }
    if (Date.now() > this.watchUntil || (this.doc !== null && this.doc.readyState === 'complete')) this.stopWatching();
  };

  private readonly loaded = (): void => {
    this.look();
    const doc = this.doc;
    if (doc === null || this.readableDocument() !== doc) return;
    this.lastGoodUrl = doc.URL;
    this.handlers.onPageFinished(doc.URL);
  };

  /**
   * A document that cannot be read is of another origin: a refused history step is undone;
   * anything else (the browser's error page, a redirect away) is dropped and told as a failed load.
   */
  private foreignDocument(): void {
    const win = this.frame?.contentWindow;
    this.doc = null;
    this.stopWatching();
    if (!win) return;
    this.sendingAway = true;
    if (this.refusedTraversal && this.lastGoodUrl !== null) {
      this.refusedTraversal = false;
      win.location.replace(this.lastGoodUrl);
      this.watch();
      return;
    }
    win.location.replace('about:blank');
    this.lastGoodUrl = null;
    this.handlers.onMainFrameError(FRAME_LOAD_FAILED_TEXT);
  }

  private install(doc: Document): void {
    const win = this.frame!.contentWindow as FrameWindow;
    this.doc = doc;
    const serial = ++this.documents;
    const current = () => serial === this.documents && this.doc === doc;
    const handlers = this.handlers;

    win.SorvanNative = Object.freeze({
      postMessage(text: unknown): void {
        if (current()) handlers.onMessage(String(text), win.location.href);
      },
    });

    win.navigation?.addEventListener('navigate', (event) => {
      if (!current()) return;
      const navigation = event as NavigateEventLike;
      if (!handlers.shouldStart(navigation.destination.url)) {
        if (navigation.cancelable) navigation.preventDefault();
        else this.refusedTraversal = true;
        return;
      }
      if (!navigation.destination.sameDocument) this.watch();
    });
    // Also catches a move that the navigate event does not show.
    win.addEventListener('pagehide', () => {
      if (current()) this.watch();
    });

    // A new window becomes the same frame's next page, when the rule allows it.
    const openInPlace = (url: string): void => {
      if (current() && handlers.shouldStart(url)) win.location.assign(url);
    };
    win.open = (url?: string | URL) => {
      if (url !== undefined && url !== '') openInPlace(new win.URL(String(url), win.location.href).href);
      return null;
    };
    doc.addEventListener(
      'click',
      (event) => {
        const href = otherWindowLink(event.target);
        if (href === null) return;
        event.preventDefault();
        let url: string;
        try {
          url = new win.URL(href, doc.baseURI).href;
        } catch {
          return;
        }
        openInPlace(url);
      },
      true,
    );
  }
}
