// The app's service worker: Angular's, which caches the built app and shows pushed
// notifications, plus what Angular's leaves to the app.
importScripts('./ngsw-worker.js');
