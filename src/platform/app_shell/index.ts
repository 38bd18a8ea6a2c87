/** The app's code is installed with it on Android: there is nothing to keep. */
export function keepAppShell(): void {}
