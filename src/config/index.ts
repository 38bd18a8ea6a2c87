/** The bottom layer: build settings, sign-in constants, the loopback rule and the background colour. Imports nothing of the app. */
export * from './build_settings';
export * from './colors';
export * from './loopback';
export * from './signin';
