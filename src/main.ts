import { ConferenceApp } from './app/conference-app.ts';
import { Services } from './app/services.ts';
import { registerServiceWorker } from './platform/service-worker.ts';
import { hideBrokenImages } from './ui/broken-images.ts';
import { defineAppRoot, setUpIonic } from './ui/ionic-setup.ts';

// The frame only: each page comes in its own chunk when it is first shown (src/app/page-modules.ts).
setUpIonic({ frameLater: true });
hideBrokenImages();

const app = new ConferenceApp();
app.services = new Services();
document.querySelector('ion-app')?.append(app);
void app.firstScreenDrawn.then(defineAppRoot);

// The development server makes no worker; a worker there would keep serving old files. The worker
// fetches every file of the app: it starts once the first screen is drawn, so as not to slow it.
if (import.meta.env.PROD) void app.firstScreenDrawn.then(() => registerServiceWorker());
