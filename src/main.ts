import { ConferenceApp } from './app/conference-app.ts';
import { definePendingPages } from './app/placeholder-pages.ts';
import { Services } from './app/services.ts';
import { setUpIonic } from './ui/ionic-setup.ts';
import './app/tabs-page.ts';
import './session/login-page.ts';
import './session/account-page.ts';
import './session/signup-page.ts';
import './event/support-page.ts';
import './event/about-page.ts';
import './event/map-page.ts';
import './agenda/schedule-page.ts';
import './agenda/session-detail-page.ts';
import './directory/speaker-list-page.ts';
import './directory/speaker-detail-page.ts';
import './directory/delegate-list-page.ts';
import './directory/delegate-detail-page.ts';
import './directory/break-list-page.ts';
import './directory/break-detail-page.ts';

setUpIonic();
definePendingPages();

const app = new ConferenceApp();
app.services = new Services();
document.querySelector('ion-app')?.append(app);
