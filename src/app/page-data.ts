/*
 * Maps the keys of page data services to factories that build them from the shared http and
 * userData services. Loading the module hands the map to the slot, where a factory is looked up by
 * key, so code that imports just the slot doesn't pull these classes in.
 */
import { CalendarData } from '../agenda/calendar-data.ts';
import { ScheduleData } from '../agenda/schedule-data.ts';
import { SessionDetailData } from '../agenda/session-detail-data.ts';
import { BreakData } from '../directory/break-data.ts';
import { DelegateData } from '../directory/delegate-data.ts';
import { SpeakerData } from '../directory/speaker-data.ts';
import { SpeakerDetailData } from '../directory/speaker-detail-data.ts';
import type { Services } from '../ui/services-context.ts';
import { providePageData } from './page-data-slot.ts';

/** The data services of the pages after the first screens, in a file of their own. */
export const pageDataFactories = {
  // The page modules test finds these keys by their text, so a new entry needs the same indent and
  // "(s: Services)".
  scheduleData: (s: Services) => new ScheduleData(s.get('http'), s.get('userData')),
  sessionDetailData: (s: Services) => new SessionDetailData(s.get('http'), s.get('userData')),
  speakerData: (s: Services) => new SpeakerData(s.get('http'), s.get('userData')),
  speakerDetailData: (s: Services) => new SpeakerDetailData(s.get('http'), s.get('userData')),
  delegateData: (s: Services) => new DelegateData(s.get('http'), s.get('userData')),
  breakData: (s: Services) => new BreakData(s.get('http'), s.get('userData')),
  calendarData: (s: Services) => new CalendarData(s.get('http'), s.get('userData')),
};

// Until this has run, the slot returns undefined for every key, so a page that needs one must wait
// for this module.
providePageData(pageDataFactories);
