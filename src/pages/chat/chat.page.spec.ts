/*
 * Drives the real chat screen through Angular's TestBed, with its store, navigation, chat client,
 * toasts and sharing supplied by chatFakes, and checks what reaches the page and the client's log.
 * Most tests build the screen with open, push server events in with raise and read the redrawn
 * page through screen. The log keeps connect, emit and disconnect in the order they happened, so
 * one comparison covers both what was sent and when. The store answers asynchronously, so a test
 * waits before it looks, except where the moment of construction itself is under test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { EditionConfig } from '../../config/edition';
import { PlatformName } from '../../platform/device';
import { FakeChatClient } from './chat-socket.fake';
import { settle } from '../../testing/settle';
import { typeInto } from '../../testing/type-into';
import { at, chatFakes } from './chat.fixtures';
import { ChatPage } from './chat.page';

/**
 * A login of 1 sends the constructor down the join path, and "Ana" becomes the nickname that later
 * decides which bubbles count as own.
 */
const SIGNED_IN = { login: 1, nombres: 'Ana' };

/**
 * Returns once the stored session has been read, so with the default store the screen is already
 * connected and named. The providers must be configured before the component is created, because
 * ChatPage injects them while it is being constructed.
 */
async function open(stored: Record<string, unknown> = SIGNED_IN, platform?: PlatformName) {
  const fakes = chatFakes(stored, platform);
  TestBed.configureTestingModule({ imports: [ChatPage], providers: fakes.providers });
  const fixture = await visit();
  return { ...fakes, fixture, page: fixture.componentInstance };
}

/** A new chat screen in the same run, as the navigation builds one. */
async function visit(): Promise<ComponentFixture<ChatPage>> {
  const fixture = TestBed.createComponent(ChatPage);
  // createComponent returns while the read of "login" is still pending, and the read of "nombres"
  // only starts after it. Without this wait a test would look at a screen that has not connected
  // yet.
  await settle();
  await fixture.whenStable();
  return fixture;
}

/** The server sends an event; the screen redraws. */
async function raise(client: FakeChatClient, fixture: ComponentFixture<ChatPage>, event: 'message' | 'users-changed', payload: unknown) {
  // The payload is typed unknown so that tests can send null or half-filled events. The wait
  // afterwards is for the redraw.
  client.raise(event, payload);
  await settle();
  await fixture.whenStable();
}

/**
 * Reads the page as it is at the moment of the call, so call it again after each change; bubbles
 * kept from an earlier call are out of date. The class list is cut down to names ending in
 * "message", which keeps unrelated classes out of the comparisons. Only direct text nodes count as
 * a bubble's text, so the author and the time do not leak into it.
 */
function screen(fixture: ComponentFixture<ChatPage>) {
  const root = fixture.nativeElement as HTMLElement;
  return {
    root,
    input: root.querySelector<HTMLElement & { value: string }>('ion-footer ion-input'),
    enviar: [...root.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-footer ion-button')].find(
      (b) => b.textContent?.trim() === 'Enviar',
    ),
    compartir: root.querySelector<HTMLElement>('ion-header .title-end ion-button'),
    bubbles: [...root.querySelectorAll<HTMLElement>('ion-content ion-row > ion-col')].map((col) => ({
      cls: col.className
        .split(/\s+/)
        .filter((c) => c.endsWith('message'))
        .join(' '),
      size: col.getAttribute('size'),
      offset: col.getAttribute('offset'),
      author: col.querySelector('.user_name')?.textContent,
      lineBreak: col.querySelector('.user_name + br') !== null,
      // The bubble's own text, between the author line and the time line.
      text: [...col.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent)
        .join('')
        .trim(),
      time: col.querySelector('.time')?.textContent?.trim(),
      elements: col.querySelectorAll('*').length,
    })),
  };
}

/** Ionic hands an element's aria-label on to the native button inside it. */
const nativeLabel = (el: Element | null | undefined) =>
  el?.getAttribute('aria-label') ?? el?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');

/**
 * Picks the third entry of each ['emit', 'set-nickname', name] record, in order. A name announced
 * twice appears twice, which is how repeated announcements are counted.
 */
const nicknames = (client: FakeChatClient) => client.log.filter((c) => c[0] === 'emit' && c[1] === 'set-nickname').map((c) => c[2]);

describe('ChatPage without a session', () => {
  // The session counts only when looseFlag gives exactly 1, so 2 is turned away just like 0, false
  // and a missing value. A stored name does not help: "login" is decided before "nombres" is read.
  it.each<[string, Record<string, unknown>]>([
    ['0', { login: 0, nombres: 'Ana' }],
    ['the text "0"', { login: '0', nombres: 'Ana' }],
    ['false', { login: false, nombres: 'Ana' }],
    ['2', { login: 2, nombres: 'Ana' }],
    ['nothing', { nombres: 'Ana' }],
  ])('hands over to the login screen when "login" holds %s, connecting and announcing nothing', async (_c, stored) => {
    const { nav, client, page } = await open(stored);
    expect(nav.setRoot.mock.calls).toEqual([['login']]);
    expect(client.log).toEqual([]);
    // Still the initial empty text, because the signal is set only in announce, which this path
    // never reaches.
    expect(page.nombres()).toBe('');
  });

  it('hands over when the store cannot be read', async () => {
    const fakes = chatFakes(SIGNED_IN);
    // Rejects one read only, and the first read the constructor makes is that of "login". The spy
    // has to be in place before visit, since construction starts that read; this is why the test
    // configures its own fakes instead of calling open.
    vi.spyOn(fakes.engine, 'get').mockRejectedValueOnce(new Error('no storage'));
    TestBed.configureTestingModule({ imports: [ChatPage], providers: fakes.providers });
    await visit();
    expect(fakes.nav.setRoot.mock.calls).toEqual([['login']]);
    expect(fakes.client.log).toEqual([]);
  });
});

describe('ChatPage construction with a session', () => {
  it('listens before anything is read or connected', () => {
    const fakes = chatFakes(SIGNED_IN);
    TestBed.configureTestingModule({ imports: [ChatPage], providers: fakes.providers });
    TestBed.createComponent(ChatPage);
    // Nothing is awaited before this check, so only the constructor's synchronous work has run.
    // One listener per event and an empty log show that both subscriptions come before the
    // connection, and that no early event can be missed.
    expect([fakes.client.listenerCount('message'), fakes.client.listenerCount('users-changed')]).toEqual([1, 1]);
    expect(fakes.client.log).toEqual([]);
  });

  // All three forms come out of looseFlag as 1, so a flag stored as a number, text or boolean
  // opens the same session.
  it.each<[string, unknown]>([
    ['the number 1', 1],
    ['the text "1"', '1'],
    ['true', true],
  ])('with "login" %s connects once, then announces the stored name', async (_c, login) => {
    const { client, page, nav } = await open({ login, nombres: 'Ana' });
    // Comparing the whole log makes a second connection fail here, and also an announcement sent
    // ahead of the connection.
    expect(client.log).toEqual([['connect'], ['emit', 'set-nickname', 'Ana']]);
    expect(page.nombres()).toBe('Ana');
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  // The last column is the nickname as emitted. announce applies `stored ?? null`, so absent and
  // null both become null, while the empty text, the padding and the number 42 pass through
  // without trimming or conversion.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['absent', { login: 1 }, null],
    ['stored as null', { login: 1, nombres: null }, null],
    ['the empty text', { login: 1, nombres: '' }, ''],
    ['padded', { login: 1, nombres: '  Ana ' }, '  Ana '],
    ['a number', { login: 1, nombres: 42 }, 42],
  ])('announces "nombres" %s unchanged', async (_c, stored, nickname) => {
    const { client, page } = await open(stored);
    expect(nicknames(client)).toEqual([nickname]);
    expect(page.nombres()).toBe(nickname);
  });

  it('starts with an empty list and an empty input', async () => {
    const { page, fixture } = await open();
    expect(page.messages()).toEqual([]);
    expect(page.message()).toBe('');
    expect(screen(fixture).bubbles).toEqual([]);
  });
});

describe('ChatPage messages', () => {
  it('draws each message in order of arrival, the stored name on the right and everyone else on the left', async () => {
    const { client, fixture, page } = await open();
    // Each sender after "Ana" misses the stored name by one detail: the case, a trailing space, or
    // no author at all. isOwn compares with ===, so none of them counts as the user.
    const arrivals = [
      { from: 'Luis', text: 'hola', created: at(3, 3, 14, 5) },
      { from: 'Ana', text: 'qué tal', created: at(3, 3, 0, 30) },
      { from: 'ana', text: 'otra', created: at(3, 3, 12, 15) },
      { from: 'Ana ', text: 'con espacio', created: 'ayer' },
      { text: 'sin autor' },
    ];
    for (const m of arrivals) await raise(client, fixture, 'message', m);

    // The list keeps each message as it arrived, including the one without an author; names and
    // times are shaped only when drawn.
    expect(page.messages()).toEqual(arrivals);
    // An own bubble is 9 columns wide with an offset of 3, which fills Ionic's 12-column row and
    // pushes it to the right edge. Times are drawn on a 12-hour clock without a marker: 14:05
    // gives 02:05 and 0:30 gives 12:30. The text "ayer" and a missing date both give an empty
    // time.
    expect(screen(fixture).bubbles.map(({ cls, size, offset, author, time }) => [cls, size, offset, author, time])).toEqual([
      ['message other_message', '9', null, 'Luis:', '03.03 02:05'],
      ['message my_message', '9', '3', 'Ana:', '03.03 12:30'],
      ['message other_message', '9', null, 'ana:', '03.03 12:15'],
      ['message other_message', '9', null, 'Ana :', ''],
      ['message other_message', '9', null, ':', ''],
    ]);
    expect(screen(fixture).bubbles.map((b) => [b.lineBreak, b.text])).toEqual([
      [true, 'hola'],
      [true, 'qué tal'],
      [true, 'otra'],
      [true, 'con espacio'],
      [true, 'sin autor'],
    ]);
  });

  it('counts nothing as own when no name was stored', async () => {
    const { client, fixture } = await open({ login: 1 });
    await raise(client, fixture, 'message', { from: 'Ana', text: 'x' });
    // Here the nickname is null and the sender undefined. The strict comparison keeps these two
    // apart; a loose one would draw every authorless message as the user's own.
    await raise(client, fixture, 'message', { text: 'y' });
    expect(screen(fixture).bubbles.map((b) => b.cls)).toEqual(['message other_message', 'message other_message']);
  });

  it('shows names and texts as plain text', async () => {
    const { client, fixture } = await open();
    await raise(client, fixture, 'message', { from: '<img src=x onerror=alert(1)>', text: '<b>negrita</b>' });
    const [bubble] = screen(fixture).bubbles;
    // The markup comes back character for character, and the query below confirms that no element
    // was built from it.
    expect([bubble.author, bubble.text]).toEqual(['<img src=x onerror=alert(1)>:', '<b>negrita</b>']);
    expect(screen(fixture).root.querySelector('ion-content img, ion-content b')).toBeNull();
  });

  it('survives a message that is not an object', async () => {
    const { client, fixture } = await open();
    await raise(client, fixture, 'message', null);
    // isOwn reads the sender through `?.`, so null yields undefined, which differs from "Ana". The
    // entry still takes up a bubble, with only the colon on its author line.
    expect(screen(fixture).bubbles.map((b) => [b.cls, b.author])).toEqual([['message other_message', ':']]);
  });
});

describe('ChatPage presence toasts', () => {
  // Only the exact event "left" gives the leaving text; an unknown or missing event reads as a
  // join. An empty or missing user gives no text at all, whatever the event says.
  it.each<[string, unknown, string[]]>([
    ['a join', { user: 'Luis', event: 'joined' }, ['Se conecto : Luis']],
    ['a leave', { user: 'Luis', event: 'left' }, ['Abandono la sala Luis']],
    ['an unknown event', { user: 'Luis', event: 'kicked' }, ['Se conecto : Luis']],
    ['no event', { user: 'Luis' }, ['Se conecto : Luis']],
    ['the empty user', { user: '', event: 'left' }, []],
    ['no user', { event: 'joined' }, []],
    ['no payload', null, []],
  ])('%s shows %j', async (_c, change, shown) => {
    const { client, fixture, toasts } = await open();
    await raise(client, fixture, 'users-changed', change);
    // In the last three rows the expected list is empty, so this check and the one on the options
    // both require that no toast was created.
    expect(toasts.texts()).toEqual(shown);
    // 2000 ms, no button, the default place.
    expect(toasts.calls.map((c) => c.options)).toEqual(
      shown.map((message) => ({ message, duration: 2000, positionAnchor: 'chat-footer' })),
    );
  });

  it('adds nothing to the list', async () => {
    const { client, fixture, page } = await open();
    await raise(client, fixture, 'users-changed', { user: 'Luis', event: 'joined' });
    // Presence events have a subscription of their own that only raises toasts; the list grows
    // from the "message" event alone.
    expect(page.messages()).toEqual([]);
  });
});

describe('ChatPage sending', () => {
  // Only the empty text disables the button. A single space is enough to send, because nothing
  // trims the input.
  it.each<[string, boolean]>([
    ['', true],
    [' ', false],
    ['hola', false],
  ])('with %j in the input has "Enviar" disabled: %s', async (text, disabled) => {
    const { fixture } = await open();
    typeInto(screen(fixture).input, text);
    await fixture.whenStable();
    expect(screen(fixture).enviar?.disabled).toBe(disabled);
  });

  it('sends the text as it is, then empties the input and disables "Enviar", adding nothing to the list', async () => {
    const { client, fixture, page } = await open();
    // A lone space would vanish under any trimming, so it shows that the text goes out exactly as
    // typed.
    typeInto(screen(fixture).input, ' ');
    await fixture.whenStable();
    screen(fixture).enviar?.click();
    await fixture.whenStable();

    // The connection and the nickname were logged earlier, so the sent message is the last entry.
    expect(client.log.at(-1)).toEqual(['emit', 'add-message', { text: ' ' }]);
    expect(page.message()).toBe('');
    expect(screen(fixture).input?.value).toBe('');
    expect(screen(fixture).enviar?.disabled).toBe(true);
    // Sending leaves the list alone. A message is drawn only when the server returns it, which
    // keeps it from appearing twice.
    expect(page.messages()).toEqual([]);
  });

  it('draws a sent message on the right once the server sends it back', async () => {
    const { client, fixture } = await open();
    typeInto(screen(fixture).input, 'hola');
    await fixture.whenStable();
    screen(fixture).enviar?.click();
    // The bubble lands on the right because "from" equals the stored name, not because this screen
    // sent the text.
    await raise(client, fixture, 'message', { from: 'Ana', text: 'hola', created: at(3, 3, 14, 5) });
    expect(screen(fixture).bubbles.map((b) => [b.cls, b.author, b.text, b.time])).toEqual([
      ['message my_message', 'Ana:', 'hola', '03.03 02:05'],
    ]);
  });

  it("shows the moderation's word on a refused message as another person's bubble, the sent text not drawn", async () => {
    const { client, fixture } = await open();
    typeInto(screen(fixture).input, 'qué tonto');
    await fixture.whenStable();
    screen(fixture).enviar?.click();
    const refused = 'Su mensaje no se publicó: contiene palabras que no se permiten en la sala.';
    // A refusal comes as an ordinary "message" event. Its sender differs from "Ana", so it needs
    // no special handling to appear on the left.
    await raise(client, fixture, 'message', { from: 'Moderación', text: refused, created: at(3, 3, 14, 5) });
    // Exactly one bubble is expected, so the refused text must not have been drawn beside the
    // notice.
    expect(screen(fixture).bubbles.map((b) => [b.cls, b.author, b.text, b.time])).toEqual([
      ['message other_message', 'Moderación:', refused, '03.03 02:05'],
    ]);
  });

  it('sends nothing on the return key', async () => {
    const { client, fixture } = await open();
    const input = screen(fixture).input;
    typeInto(input, 'hola');
    await fixture.whenStable();
    // All three key events are sent, and they bubble, so a handler on the input or on an element
    // around it would be noticed whichever event it listened to.
    for (const type of ['keydown', 'keypress', 'keyup']) {
      input?.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', bubbles: true }));
    }
    await fixture.whenStable();
    expect(client.count('emit', 'add-message')).toBe(0);
  });
});

describe('ChatPage visits', () => {
  // The first screen comes from open and serves as round 1; rounds 2 and 3 leave the current
  // screen before building the next. All of them share one client and one toast record, so the
  // totals grow by one per round.
  it('gives each later visit one connection, one announcement and one handling per event; a left screen hears nothing', async () => {
    const { client, socket, toasts, fixture } = await open();
    const screens = [fixture];
    for (let n = 1; n <= 3; n++) {
      if (n > 1) {
        // Called by hand, as no Ionic navigation runs here to trigger it. It must come before the
        // next visit, or two screens would be listening at once.
        screens.at(-1)?.componentInstance.ionViewWillLeave();
        screens.push(await visit());
        // The last three entries show the handover in order: the old screen disconnects, then the
        // new one connects and announces the name.
        expect(client.log.slice(-3)).toEqual([['disconnect'], ['connect'], ['emit', 'set-nickname', 'Ana']]);
      }
      const current = screens.at(-1) as ComponentFixture<ChatPage>;
      expect(client.count('connect')).toBe(n);
      expect(nicknames(client)).toEqual(Array(n).fill('Ana'));

      await raise(client, current, 'message', { from: 'Luis', text: `visita ${n}` });
      await raise(client, current, 'users-changed', { user: 'Luis', event: 'joined' });
      // After round n there are n toasts. A left screen that kept its subscription would add a
      // second one for the same event.
      expect(toasts.texts()).toEqual(Array(n).fill('Se conecto : Luis'));
    }
    // Each screen holds only what came while it was shown.
    expect(screens.map((s) => s.componentInstance.messages().map((m) => m.text))).toEqual([['visita 1'], ['visita 2'], ['visita 3']]);
    expect(socket.urls).toHaveLength(1);
    // Three screens were built, yet one listener per event remains, since each departure removed
    // its own.
    expect([client.listenerCount('message'), client.listenerCount('users-changed')]).toEqual([1, 1]);
  });

  it('announces the name again on each reconnection, and no more once the screen is left', async () => {
    const { client, page } = await open({ login: 1, nombres: 'Ana' });
    client.reconnect();
    client.reconnect();
    // One announcement comes from the first connection and one from each of the two reconnections.
    expect(nicknames(client)).toEqual(['Ana', 'Ana', 'Ana']);
    page.ionViewWillLeave();
    client.reconnect();
    // Leaving ends the reconnection subscription too, so the third reconnection adds no name.
    expect(nicknames(client)).toEqual(['Ana', 'Ana', 'Ana']);
  });

  it('disconnects when the screen is left', async () => {
    const { client, page } = await open();
    page.ionViewWillLeave();
    expect(client.log).toEqual([['connect'], ['emit', 'set-nickname', 'Ana'], ['disconnect']]);
    expect([client.listenerCount('message'), client.listenerCount('users-changed')]).toEqual([0, 0]);
  });

  it('does not connect when left before the session was read', async () => {
    const fakes = chatFakes(SIGNED_IN);
    TestBed.configureTestingModule({ imports: [ChatPage], providers: fakes.providers });
    // The screen is left in the same synchronous step that created it, while the read of "login"
    // is pending. The reads still finish and reach announce, which stops at the `left` flag before
    // connecting.
    TestBed.createComponent(ChatPage).componentInstance.ionViewWillLeave();
    await settle();
    // Leaving disconnects unconditionally, so the log holds that one entry even though no
    // connection was made.
    expect(fakes.client.log).toEqual([['disconnect']]);
    expect(fakes.nav.setRoot).not.toHaveBeenCalled();
  });
});

describe('ChatPage header', () => {
  it.each<[PlatformName, string]>([
    ['android', 'share-social'],
    ['ios', 'share-outline'],
  ])('on %s shares the download link with the %s icon', async (platform, icon) => {
    const { fixture, devices } = await open(SIGNED_IN, platform);
    const button = screen(fixture).compartir;
    expect(nativeLabel(button)).toBe('Compartir');
    expect(button?.querySelector<HTMLElement & { name?: string }>('ion-icon')?.name).toBe(icon);
    button?.click();
    // toEqual treats an undefined property like a missing one, so message and file only have to
    // carry no value. The subject and the address come from the edition's configuration.
    expect(devices.share.calls).toEqual([
      { message: undefined, subject: EditionConfig.nombreApp, file: undefined, url: EditionConfig.urlDescarga },
    ]);
  });

  it('shows the menu button and the app name', async () => {
    const { fixture } = await open();
    const header = screen(fixture).root.querySelector('ion-header');
    expect(header?.querySelector('ion-toolbar')?.getAttribute('color')).toBe('primary1');
    expect(nativeLabel(header?.querySelector('ion-menu-button'))).toBe('Abrir menú');
    expect(header?.querySelector('ion-title')?.textContent?.trim()).toBe(EditionConfig.nombreApp);
  });
});
