// Browser entry: reads settings.json beside index.html, makes the web platform and the
// app, and starts it. When the settings cannot be read the guest is told, and the read
// is tried again until it works. The service worker keeps the app for an offline start.
import { createWebPlatform, loadSettings } from './platform/web/index';
import { createDialogs } from './platform/web/dialogs';
import { registerOfflineStart } from './platform/web/offline';
import { createApp } from './core/zelvano';

const RETRY_MS = 5000;

async function boot(): Promise<void> {
  let told = false;
  for (;;) {
    try {
      const settings = await loadSettings(window);
      const platform = createWebPlatform(window, settings, __APP_VERSION__);
      createApp(platform, settings, document).initialize();
      return;
    } catch (err) {
      console.debug('settings.json unreadable', err);
      if (!told) {
        told = true;
        createDialogs(document).alert(
          "Impossible de joindre le serveur de l'événement. Nouvel essai dans quelques secondes...",
          'Connexion',
          'Ok',
        );
      }
      await new Promise((resolve) => window.setTimeout(resolve, RETRY_MS));
    }
  }
}

registerOfflineStart(window);
void boot();
