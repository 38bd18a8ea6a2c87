export type Orientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

/** Immersive sticky: system bars hidden, a swipe from the edge shows them for a while. Edge-to-edge: bars shown, the app drawn beneath them. */
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

export const ALL_ORIENTATIONS: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];
export const LANDSCAPE_ORIENTATIONS: readonly Orientation[] = ['landscapeLeft', 'landscapeRight'];

/**
 * The system's interface around the app. Best effort: what a platform cannot do is left undone, and
 * neither call fails.
 */
export interface SystemUi {
  /** The orientations the screen may take. */
  setOrientations(orientations: readonly Orientation[]): Promise<void>;
  /**
   * On the web, immersive means the browser's full screen, which needs the user's press: call this
   * from the press (a short await before it is fine, a long one is not).
   */
  setMode(mode: SystemUiMode): Promise<void>;
  /**
   * Called when immersive mode ends without `setMode`: the user left the browser's full screen
   * (Esc), or Android's system bars came back for good. The app then shows what fits the bars.
   * Returns the remover.
   */
  addImmersiveEndListener(listener: () => void): () => void;
}
