import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the web view tells its owner. Every handler is called on the UI loop. */
export type WebViewHandlers = {
  /**
   * A text the page sent through `SorvanNative.postMessage`, with the address of the page that
   * sent it. Only the bridge of the document now shown in the main frame gets here (its per-load
   * nonce was checked); other frames and earlier documents are dropped without a word.
   */
  onMessage(text: string, pageUrl: string): void;
  /**
   * Asked as each main-frame navigation starts, and for each new window the page asks for (a
   * new window's address is loaded in place when allowed). False stops it.
   */
  shouldStart(url: string): boolean;
  /** The main frame has loaded a page (the load event: never after a failed load). */
  onPageFinished(url: string): void;
  /** The main frame failed to load; the text is the web view's own description. */
  onMainFrameError(description: string): void;
};

/** Drives one web view: the owner creates it, the surface shows it. */
export interface WebViewController {
  /** Loads a page with a plain GET and no extra headers; resolves once the request is made. */
  loadUrl(url: string): Promise<void>;
  /** Address of the document in the main frame; null before the first one (or when it cannot be read). */
  currentUrl(): string | null;
  /** The main frame has an earlier history entry of its own. */
  canGoBack(): boolean;
  /**
   * Dispatches a DOM CustomEvent named `name` on the page's window, whose detail is the JSON text
   * decoded. Not waited for; a failure is dropped.
   */
  dispatchEvent(name: string, detailJson: string): void;
  /**
   * The JSON text of `history.state?.sorvanDepth||0` in the page; rejects when the page cannot
   * answer (no page, an error page, about a second without an answer).
   */
  readDepth(): Promise<string>;
  /** `history.back()` in the page. */
  goBack(): Promise<void>;
  /**
   * Takes the page's own history steps back before its owner closes the view. Where those steps
   * lie in the same history as the app's pages (the web's frame), the app's next step back would
   * otherwise walk them instead of leaving the view. Resolves once done; at once elsewhere.
   */
  unwindHistory(): Promise<void>;
}

export type WebViewSurfaceProps = {
  /** Kept in place, with its page and history, but not shown. */
  hidden?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The view of one controller, bound to it. */
export type WebViewSurface = ComponentType<WebViewSurfaceProps>;

/** A controller and its view, made together so that neither has to find out which platform's the other is. */
export type BoundWebView = { controller: WebViewController; Surface: WebViewSurface };

export type CreateWebView = (handlers: WebViewHandlers) => BoundWebView;
