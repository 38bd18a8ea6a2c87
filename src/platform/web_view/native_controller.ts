import type { WebViewController, WebViewHandlers } from './types';
import { DEPTH_EXPRESSION, bridgeScript, evaluationScript, eventScript, locationScript, readEnvelope } from './scripts';

/** What the controller needs of the mounted react-native-webview. */
export type NativeViewHandle = {
  injectJavaScript(script: string): void;
  stopLoading(): void;
  goBack(): void;
};

export const EVALUATION_TIMEOUT_MS = 1000;

type Pending = { resolve: (text: string) => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> };

/**
 * The native web view's controller. The surface hands it the view and its events; the owner
 * drives it through the contract.
 *
 * Each main-frame load gets its own nonce, which the page's bridge puts on everything it posts,
 * so that other frames (which can reach the web view's channel too) and documents gone by are
 * not heard. On Android the load-start event comes from the history update, also for an in-page
 * `pushState`, so the nonce before the newest stays good until the page has used the newest:
 * a message posted just before the change is not lost.
 */
export class NativeWebViewController implements WebViewController {
  /** The address the surface shows; changes tell it to load. */
  source: { uri: string } | null = null;
  private view: NativeViewHandle | null = null;
  private nonce: string | null = null;
  private previousNonce: string | null = null;
  private finishTimer: ReturnType<typeof setTimeout> | null = null;
  private pageUrl: string | null = null;
  private backPossible = false;
  private evaluations = 0;
  private readonly pending = new Map<string, Pending>();
  private sourceListener: (() => void) | null = null;

  constructor(
    private readonly handlers: WebViewHandlers,
    private readonly makeNonce: () => string,
  ) {}

  async loadUrl(url: string): Promise<void> {
    // A new object each time, so the same address is loaded afresh on a retry.
    this.source = { uri: url };
    this.sourceListener?.();
  }

  currentUrl(): string | null {
    return this.pageUrl;
  }

  canGoBack(): boolean {
    return this.backPossible;
  }

  dispatchEvent(name: string, detailJson: string): void {
    try {
      this.view?.injectJavaScript(eventScript(name, detailJson));
    } catch {
      // Nothing to tell: the next push comes soon.
    }
  }

  readDepth(): Promise<string> {
    return this.evaluate(DEPTH_EXPRESSION).then((result) => result ?? '');
  }

  /** A web view keeps a history of its own, which goes with the view. */
  async unwindHistory(): Promise<void> {}

  async goBack(): Promise<void> {
    this.view?.injectJavaScript('history.back();true;');
  }

  /** Runs the expression in the page and gives its JSON text (null for undefined or a throw). */
  private evaluate(expression: string): Promise<string | null> {
    const view = this.view;
    const nonce = this.nonce;
    if (view === null || nonce === null) return Promise.reject(new Error('No page to evaluate in'));
    const id = String(++this.evaluations);
    return new Promise<string | null>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('The page did not answer in time'));
      }, EVALUATION_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      view.injectJavaScript(evaluationScript(id, nonce, expression));
    });
  }

  // The surface's side.

  attach(view: NativeViewHandle | null, onSource: (() => void) | null): void {
    this.view = view;
    this.sourceListener = onSource;
    if (view === null) {
      this.cancelFinish();
      this.dropPending();
    }
  }

  /** A main-frame load begins: checked here too, as the platform's own hook does not see every one. */
  loadStarted(url: string): void {
    this.previousNonce = this.nonce;
    this.nonce = this.makeNonce();
    if (!this.handlers.shouldStart(url)) {
      this.view?.stopLoading();
      this.view?.goBack();
      return;
    }
    this.view?.injectJavaScript(bridgeScript(this.nonce));
  }

  /**
   * The load event of the main frame. On Android the library sends it also for a failed load,
   * just before the error event, so it counts only when no error follows in the same turn.
   */
  loadFinished(url: string, canGoBack: boolean): void {
    this.pageUrl = url;
    this.backPossible = canGoBack;
    // The early script may have run late or not at all; this one also hands over the nonce.
    this.view?.injectJavaScript(bridgeScript(this.nonce));
    this.cancelFinish();
    this.finishTimer = setTimeout(() => {
      this.finishTimer = null;
      this.handlers.onPageFinished(url);
    }, 0);
  }

  navigationChanged(url: string, canGoBack: boolean): void {
    this.pageUrl = url;
    this.backPossible = canGoBack;
  }

  loadFailed(description: string): void {
    this.cancelFinish();
    this.handlers.onMainFrameError(description);
  }

  /** The platform's own hook (not asked for the first load or sub-frames; fails open when slow). */
  shouldStart(url: string, isTopFrame: boolean | undefined): boolean {
    // Android sends no frame flag; only a sub-frame that says so is left to the page.
    return isTopFrame === false || this.handlers.shouldStart(url);
  }

  /** A `target=_blank` link or `window.open`: an allowed address loads in place, any other is dropped. */
  openWindow(url: string): void {
    if (this.handlers.shouldStart(url)) this.view?.injectJavaScript(locationScript(url));
  }

  received(text: string, pageUrl: string): void {
    const envelope = readEnvelope(text);
    if (envelope === null || this.nonce === null) return;
    if (envelope.nonce === this.nonce) this.previousNonce = null;
    else if (envelope.nonce !== this.previousNonce) return;
    if (envelope.kind === 'message') {
      this.handlers.onMessage(envelope.data, pageUrl);
      return;
    }
    const waiting = this.pending.get(envelope.id);
    if (waiting === undefined) return;
    this.pending.delete(envelope.id);
    clearTimeout(waiting.timer);
    waiting.resolve(envelope.result ?? '');
  }

  private cancelFinish(): void {
    if (this.finishTimer !== null) clearTimeout(this.finishTimer);
    this.finishTimer = null;
  }

  private dropPending(): void {
    for (const waiting of this.pending.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(new Error('The page went away'));
    }
    this.pending.clear();
  }
}
