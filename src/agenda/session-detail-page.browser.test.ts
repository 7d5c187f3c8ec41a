/*
 * Mounts the session page in a browser over doubles for HTTP, the store, overlays and file
 * hand-off, then checks what it sends and draws. The helper open leaves the first request
 * unanswered; shows goes on to answer it and waits for the redraw. Tests settle requests by their
 * position in the shared list, so the number of earlier loads decides the index. The page mounted
 * last is kept in one variable, which the cleanup after a test unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
// The pages' data services, which the app loads apart from its first screens.
import '../app/page-data.ts';
import { Services } from '../app/services.ts';
import { flush, type PendingRequest, pendingHttp } from '../net/test-http.ts';
import { HttpError } from '../platform/http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { type Mounted, mountPage, until } from '../ui/test-support.ts';
import { calendarFileName, type SessionDetailPage } from './session-detail-page.ts';
import './session-detail-page.ts';

/**
 * The image is held in the address itself, so drawing a speaker's picture needs no network.
 */
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
/**
 * Repeats the page's own failure line word for word; a change of wording there has to be made here
 * too.
 */
const COULD_NOT_LOAD = 'This session could not be loaded. Go back and open it again.';

const speaker = (spk_id: number, spk_role: unknown) => ({
  spk_id,
  spk_name: `Speaker ${spk_id}`,
  spk_thumbnail: PIXEL,
  spk_role,
});

/**
 * The given fields are spread last and so replace the defaults. There is no spk_list and no id by
 * default: tests about roles or the calendar file add them.
 */
const detail = (fields: Record<string, unknown> = {}) => ({
  sess_short_desc: 'Keynote',
  sess_start_time: '09:15',
  sess_end_time: '10:00',
  sch_location: 'Main Hall',
  sess_long_desc: 'Why shared rules work.',
  sch_doc_url: 'https://vorn.example/slides.pdf',
  spk_id: 1,
  spk_name: 'Speaker 1',
  spk_thumbnail: PIXEL,
  ...fields,
});

/**
 * Reads text nodes in the page's own tree without entering shadow roots, and turns runs of white
 * space into one space, so template line breaks do not matter. A null element makes
 * createTreeWalker throw, which fails the check or lets until try again.
 */
function textOf(el: Element | null): string {
  const walker = document.createTreeWalker(el!, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue;
  return text.replace(/\s+/g, ' ').trim();
}

/** The list under the description: labels as "# label", speaker rows by name. */
const speakerList = (page: Element) =>
  [...page.querySelectorAll('ion-list > *')].map((el) =>
    el.localName === 'ion-list-header' ? `# ${textOf(el)}` : textOf(el),
  );

describe('SessionDetailPage', () => {
  let mounted: Mounted<SessionDetailPage> | undefined;
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
  });

  // The parameter told is the id put into the detail service, and param is the id given to the
  // page as its navigation parameter. Passing a stored object replaces the default credentials as
  // a whole, so an empty object means no login.
  async function open(
    stored: Record<string, unknown> = { authtoken: '"tok"', userid: 7 },
    { told = 12, param = 12 as unknown } = {},
  ) {
    // Requests stay open until a test answers or fails them, which lets a test look at the page in
    // between.
    const { http, requests } = pendingHttp();
    const store = new MemoryStore();
    for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
    const handOff = { open: vi.fn(), copy: vi.fn(), download: vi.fn() };
    const overlays = { alert: vi.fn(), actionSheet: vi.fn(), toast: vi.fn(async () => undefined) };
    const services = new Services({ http, store, handOff, overlays });
    if (told !== undefined) services.get('sessionDetailData').sessId = told;
    mounted = await mountPage<SessionDetailPage>('session-detail-page', services, {
      sessionId: param,
      name: 'x',
    });
    // Lets the waiting promise steps run, so that the request of the first showing is in the list
    // when the caller looks.
    await flush();
    return { page: mounted.page, nav: mounted.nav, requests, handOff, overlays };
  }

  async function shows(answer: unknown) {
    const opened = await open();
    const { page, requests } = opened;
    // The body is compared as exact text. The stored token brings its own quote marks, so tok
    // appears in one pair; the number 7 is sent as a quoted userid, while schedule_id stays a bare
    // number.
    expect(requests.map((r) => r.body)).toEqual([
      '{"ACTION": "GETSCHDTL","X-Auth-Token":"tok","userid": "7","schedule_id":12}',
    ]);
    requests[0]!.answer(answer);
    // The answer passes through promise steps before it reaches the page's state, and Lit redraws
    // after that, so both waits are needed, in this order.
    await flush();
    await page.updateComplete;
    return opened;
  }

  // A number or a text as parameter wins over the id in the service: with 12 told and 5 given, 5
  // is sent. An object such as { id: 5 } is neither, so 12 is sent.
  it.each([
    ['opened by its address, the service told nothing', undefined, '5', '5'],
    ['a session tapped before, then another opened by its address', 12, 5, '5'],
    ['no usable parameter: the session the service was told', 12, { id: 5 }, '12'],
  ])('asks for its own session when %s', async (_case, told, param, sent) => {
    const { requests } = await open(undefined, { told, param });
    expect(requests.map((r) => r.body)).toEqual([
      `{"ACTION": "GETSCHDTL","X-Auth-Token":"tok","userid": "7","schedule_id":${sent}}`,
    ]);
  });

  // The list is out of label order on purpose of the check: labels must follow the page's own
  // order of roles. "Moderator" and the lower-case "panel" match no role exactly, and the null
  // entry must be passed over without an error.
  it('draws the session: title, times, place, description, slides, its speaker and the speakers by role', async () => {
    const { page } = await shows(
      detail({
        spk_list: [
          speaker(2, 'Panel'),
          speaker(3, 'Panel Leader'),
          speaker(4, 'Presentation By'),
          speaker(5, 'Panel Leader'),
          speaker(6, 'Moderator'),
          speaker(7, 'panel'),
          null,
        ],
      }),
    );
    expect(textOf(page.querySelector('ion-title'))).toBe('Keynote');
    expect(
      ['.sd-title', '.sd-time', '.sd-location', '.sd-desc'].map((s) => textOf(page.querySelector(s))),
    ).toEqual(['Keynote', '09:15 - 10:00', 'Main Hall', 'Why shared rules work.']);
    const slides = page.querySelector<HTMLAnchorElement>('a.sd-slides')!;
    expect([slides.getAttribute('href'), slides.target, textOf(slides)]).toEqual([
      'https://vorn.example/slides.pdf',
      '_blank',
      'Download Session PPT',
    ]);
    // Two "Panel Leader" entries: one label, two rows in list order; unknown roles under no label.
    expect(speakerList(page)).toEqual([
      '# Session Chairman',
      'Speaker 1',
      '# Presentation By',
      'Speaker 4',
      '# Panel Leader',
      'Speaker 3',
      'Speaker 5',
      '# Panel',
      'Speaker 2',
    ]);
    // Five pictures: the session's own speaker, one "Presentation By", two "Panel Leader" and one
    // "Panel".
    expect([...page.querySelectorAll('.sd-speaker img')].map((img) => img.getAttribute('alt'))).toEqual(
      Array(5).fill('Speaker Image'),
    );
    expect(page.querySelector('.sd-end')).not.toBeNull();
  });

  it.each([
    ['no slides', ''],
    ['a script address', 'javascript:alert(1)'],
    ['a relative address', 'slides.pdf'],
  ])('with %s offers no download link', async (_case, url) => {
    const { page } = await shows(detail({ sch_doc_url: url }));
    // The title is checked first, so that the absence of a link cannot come from a page not yet
    // drawn.
    expect(page.querySelector('.sd-title')).not.toBeNull();
    expect(page.querySelector('a')).toBeNull();
  });

  it('without spk_list, or without "Panel", shows its own speaker and no role label', async () => {
    // A "Panel Leader" entry does not bring out "Session Chairman"; that label depends on an entry
    // with the exact role "Panel".
    for (const fields of [{}, { spk_list: [speaker(3, 'Panel Leader')] }]) {
      const { page } = await shows(detail(fields));
      const list = speakerList(page);
      expect(list[0]).toBe('Speaker 1');
      expect(list).not.toContain('# Session Chairman');
      // Each round mounts a page of its own, and the cleanup after the test knows just the last
      // one.
      mounted!.unmount();
    }
  });

  it('fetches again each time it is shown; role marks stay; a failed or unusable answer leaves what is shown', async () => {
    const { page, requests, nav } = await shows(detail({ spk_list: [speaker(2, 'Panel')] }));
    await until(() => expect(page.querySelector('.sd-title')).not.toBeNull());

    (page.querySelector('.sd-speaker') as HTMLElement).click();
    await until(async () => expect((await nav.getActive())?.component).toBe('speaker-detail-page'));
    expect((await nav.getActive())?.params).toEqual({ speakerId: 1 });
    // Going back shows the page again, which sends the second request, at index 1.
    await nav.pop();
    await until(() => expect(requests).toHaveLength(2));
    // The new list is empty, yet the "Panel" mark set by the first answer remains, so both
    // "Session Chairman" and an empty "Panel" label are still drawn.
    requests[1]!.answer(detail({ sess_short_desc: 'Keynote, revised', spk_list: [] }));
    await until(() => expect(textOf(page.querySelector('.sd-title'))).toBe('Keynote, revised'));
    expect(speakerList(page)).toEqual(['# Session Chairman', 'Speaker 1', '# Panel']);

    // Not awaited: the load cannot end before the test settles its request, so waiting here would
    // hang.
    page.loadSession();
    await flush();
    requests[2]!.fail(new Error('offline'));
    await flush();
    expect(textOf(page.querySelector('.sd-title'))).toBe('Keynote, revised');

    // Indexes 0, 1 and 2 go with requests 3, 4 and 5, after the three used above. A list is
    // refused even when it holds a proper session.
    for (const [i, unusable] of [null, 'a text', [detail({})]].entries()) {
      page.loadSession();
      await flush();
      requests[3 + i]!.answer(unusable);
      await flush();
      expect(textOf(page.querySelector('.sd-title'))).toBe('Keynote, revised');
    }
    // With a session on screen, failed loads add no message beside it.
    expect(textOf(page.querySelector('ion-content'))).not.toMatch(/could not be/);
  });

  it('"Add to calendar" downloads the session as the server writes it', async () => {
    // The id is given here because the calendar request takes schedule_id from the session record,
    // not from the navigation parameter.
    const { page, requests, handOff, overlays } = await shows(
      detail({ id: 12, sess_short_desc: 'Keynote: trust/audit?' }),
    );
    const button = page.querySelector<HTMLIonButtonElement>('ion-button.sd-calendar')!;
    expect(textOf(button)).toBe('Add to calendar');
    button.click();
    await until(() => expect(requests).toHaveLength(2));
    expect(requests[1]!.body).toBe(
      '{"ACTION": "GETSCHICS","X-Auth-Token":"tok","userid": "7","schedule_id":12}',
    );
    // The button is off while the file is being fetched, so a second tap starts no further
    // request.
    expect(button.disabled).toBe(true);
    const ics = 'BEGIN:VCALENDAR\r\nEND:VCALENDAR';
    requests[1]!.answer({ status: 'success', message: 'x', ics });
    // The colon, slash and question mark of the title become spaces, which are then merged and
    // trimmed. The file's text, line ends included, is handed on unchanged.
    await until(() =>
      expect(handOff.download).toHaveBeenCalledWith('Keynote trust audit.ics', 'text/calendar', ics),
    );
    await until(() => expect(button.disabled).toBe(false));

    // The second try needs the button enabled again, hence the wait above. Its failure shows a
    // message, and the download count stays at the one from the first try.
    button.click();
    await until(() => expect(requests).toHaveLength(3));
    requests[2]!.fail(new Error('offline'));
    await until(() =>
      expect(overlays.toast).toHaveBeenCalledWith('The session could not be added to your calendar.', 3000),
    );
    expect(handOff.download).toHaveBeenCalledOnce();
  });

  // Accented letters stay. In "../../etc/passwd" the leading run of dots and slashes turns into
  // one space that is trimmed off, leaving "etc passwd". The limit of 60 applies to the name
  // before ".ics" is added.
  it.each([
    ['Keynote: trust, audit & rules', 'Keynote trust audit rules.ics'],
    ['Café über alles', 'Café über alles.ics'],
    ['../../etc/passwd', 'etc passwd.ics'],
    ['', 'session.ics'],
    [undefined, 'session.ics'],
    ['x'.repeat(100), `${'x'.repeat(60)}.ics`],
  ])('names the file of %j %j', (title, name) => {
    expect(calendarFileName(title)).toBe(name);
  });

  it('without credentials sends nothing and says that the session could not be loaded', async () => {
    const { page, requests } = await open({});
    await until(() => expect(textOf(page.querySelector('ion-content'))).toBe(COULD_NOT_LOAD));
    // The load fails before anything is sent, so the line above cannot come from a failed request.
    expect(requests).toHaveLength(0);
    expect(textOf(page.querySelector('ion-title'))).toBe('');
  });

  // The function in a row settles the first request. A 500 and a list in place of a session end in
  // the same line; the 404 has a line of its own.
  it.each([
    [
      'a failed request',
      (r: PendingRequest) => r.fail(new HttpError('Internal Server Error', 500)),
      COULD_NOT_LOAD,
    ],
    ['an answer that is no session', (r: PendingRequest) => r.answer([]), COULD_NOT_LOAD],
    [
      'the server saying that it has no such session',
      (r: PendingRequest) => r.fail(new HttpError('No such session', 404, { message: 'No such session' })),
      'This session could not be found.',
    ],
  ])('opened for the first time, a spinner, then one line after %s', async (_name, end, line) => {
    // Uses open and not shows, since the spinner has to be seen while the request is still
    // unanswered.
    const { page, requests } = await open();
    expect(page.querySelector('ion-content ion-spinner')).not.toBeNull();
    end(requests[0]!);
    await until(() => expect(textOf(page.querySelector('ion-content'))).toBe(line));
    expect(page.querySelector('ion-content ion-spinner')).toBeNull();
  });
});
