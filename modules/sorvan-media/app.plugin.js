// Declares the music's media-session service. Android 14 wants a foreground service's type and the
// permission for it; a media-session notification needs no notification permission.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'net.orbane.sorvanmedia.SorvanMediaService';

module.exports = function withSorvanMedia(config) {
  config = AndroidConfig.Permissions.withPermissions(config, [
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  ]);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const others = (application.service ?? []).filter((service) => service.$['android:name'] !== SERVICE);
    application.service = [
      ...others,
      {
        // Not exported: the notification, the lock screen and headset buttons reach the session
        // through the platform's session token; no other app needs to bind it.
        $: { 'android:name': SERVICE, 'android:exported': 'false', 'android:foregroundServiceType': 'mediaPlayback' },
        'intent-filter': [{ action: [{ $: { 'android:name': 'androidx.media3.session.MediaSessionService' } }] }],
      },
    ];
    return config;
  });
};
