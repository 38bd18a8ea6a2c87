/** The bottom layer: build settings, sign-in constants and the loopback rule. Imports nothing of the app. */
export * from './build_settings';
export * from './loopback';
export * from './signin';
