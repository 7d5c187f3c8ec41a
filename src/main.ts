import { ConferenceApp } from './app/conference-app.ts';
import { Services } from './app/services.ts';
import { setUpIonic } from './ui/ionic-setup.ts';

// The frame only: each page comes in its own chunk when it is first shown (src/app/page-modules.ts).
setUpIonic();

const app = new ConferenceApp();
app.services = new Services();
document.querySelector('ion-app')?.append(app);
