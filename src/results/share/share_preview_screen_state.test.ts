/*
 * Runs the share preview's controller without rendering: `world` wires it to scripted links, a
 * fake share sheet and a hand-made UI, and the tests read back what reached them. A test usually
 * scripts the server's answers, opens the page, starts a flow and checks links, events, messages
 * and the derived view. An answer must be scripted before the call that consumes it; to catch a
 * flow halfway, a `deferred` holds the answer while `flush` lets the rest run. `localizations`
 * starts as null, which gives English sentences.
 */
import { rec } from '../../../test/support/history_fixtures';
import { MeasurementRecord } from '../../data/records/measurement_record';
import { legacyShareText } from '../../data/records/record_presentation';
import { captureLog } from '../../lib/log';
import type { AnalyticsProperties } from '../../platform/analytics/analytics';
import { FakeShareSheet } from '../../platform/share_sheet/share_sheet_fake';
import { type AppLocalizations, AppLocalizationsRu } from '../../shell/l10n/app_localizations';
import type { ShareLink } from './share_link';
import {
  SharePreviewScreenState,
  type SharePreviewUi,
  sharePreviewViewOf,
} from './share_preview_screen_state';
import { deferred, link, ScriptedShareLinks } from './share_testing';

/**
 * Has one phase tag and one custom tag, so the note switch applies. Months count from zero in
 * `Date.UTC`, so 8 is September.
 */
const tagged = new MeasurementRecord({
  id: 'r1',
  timestamp: new Date(Date.UTC(2026, 8, 1, 12)),
  vexaScore: 84,
  heartRate: 71,
  spO2: 97,
  vector: [1.5, -2.25, 0, 3, 4.5, 0.5],
  contextTags: ['phase:after', 'custom:Tea'],
});
/**
 * Has no context tags: the page then offers no note switch and publishes without a note.
 */
const plain = rec('r2', 5, 72);
const origin = { x: 1, y: 2, width: 3, height: 4 };

/**
 * Makes a fresh controller and fakes per call, so tests share no state. The `let` variables are
 * read when the controller asks, which is why a setter still works after the controller has been
 * built.
 */
function world(record: MeasurementRecord = tagged) {
  const links = new ScriptedShareLinks();
  const sheet = new FakeShareSheet();
  const events: [string, AnalyticsProperties][] = [];
  const evicted: string[] = [];
  const messages: string[] = [];
  const fullscreen: ShareLink[] = [];
  let consent: boolean | Promise<boolean> = true;
  let confirm = true;
  let localizations: AppLocalizations | null = null;
  // By default the full-screen code closes at once; a test that has to look at the page in between
  // puts its own promise here.
  let closeFullscreen = () => Promise.resolve();
  let left = 0;
  const ui: SharePreviewUi = {
    localizations: () => localizations,
    ensureConsent: () => Promise.resolve(consent),
    showSnackBar: (text) => messages.push(text),
    confirmRevoke: () => Promise.resolve(confirm),
    openFullscreenQr: (l) => {
      fullscreen.push(l);
      return closeFullscreen();
    },
    leave: () => {
      left++;
    },
  };
  const screen = new SharePreviewScreenState(
    { record, ownerUserId: 'u1', source: 'diary_hero' },
    {
      links,
      shareSheet: () => sheet,
      capture: (event, properties) => events.push([event, properties]),
      evictQr: (l) => evicted.push(l.token),
      ui,
    },
  );
  return {
    screen,
    links,
    sheet,
    events,
    evicted,
    messages,
    fullscreen,
    // A function, because a plain `left` would copy the count 0 at the time `world` returns.
    left: () => left,
    setConsent: (v: boolean | Promise<boolean>) => (consent = v),
    setConfirm: (v: boolean) => (confirm = v),
    setLocalizations: (v: AppLocalizations) => (localizations = v),
    setCloseFullscreen: (f: () => Promise<void>) => (closeFullscreen = f),
    /** Opens the page with these lookups answered and waits for them. */
    open: async (
      own: ShareLink | null | string = null,
      handoff: ShareLink | null | string = null,
    ) => {
      // A string names a failure: `'offline'` makes the lookup reject with `ShareError.offline`.
      // The cast changes the type alone; the fake still receives the string.
      links.script('existing:own', own as ShareLink | null);
      links.script('existing:handoff', handoff as ShareLink | null);
      screen.attach();
      await flush();
    },
  };
}

/**
 * Ten rounds of microtasks, enough for the promise chains here to reach their next unresolved
 * answer. No timer is awaited, so code behind a timeout would not have run.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const own = (over: Parameters<typeof link>[0] = {}) =>
  link({ id: 'own-1', token: 'own1', ...over });

describe('opening', () => {
  // The hand-off lookup has already answered, yet `handoffLink` stays null until the own one is in
  // as well, so no half-loaded page is shown. The own link carries a note tag, and that turns
  // `includeNote` on.
  test('busy until both lookups end; they are applied together', async () => {
    const w = world();
    const ownLookup = deferred<ShareLink | null>();
    w.links.script('existing:own', ownLookup.promise);
    w.links.script('existing:handoff', link({ id: 'h', token: 'h1' }));
    w.screen.attach();
    await flush();
    expect(w.screen.busy).toBe(true);
    expect(w.screen.handoffLink).toBeNull();
    expect(sharePreviewViewOf(w.screen).actionsEnabled).toBe(false);
    ownLookup.resolve(own({ noteTags: ['phase:after'] }));
    await flush();
    expect(w.screen).toMatchObject({ busy: false, includeNote: true });
    expect(w.screen.ownLink?.token).toBe('own1');
    expect(w.screen.handoffLink?.token).toBe('h1');
  });

  // One failed lookup does not hold back the other: the hand-off link is applied and the page
  // stops being busy.
  test('a failed lookup is logged and leaves the page without that link', async () => {
    const w = world();
    const logs = captureLog();
    await w.open('offline', link({ id: 'h', token: 'h1' }));
    logs.stop();
    expect(logs.lines).toEqual([
      'SharePreviewScreen: own link lookup failed: ShareFailure: ShareError.offline',
    ]);
    expect(w.screen.ownLink).toBeNull();
    expect(w.screen.handoffLink?.token).toBe('h1');
    expect(w.screen.busy).toBe(false);
  });

  // After the name come the record, the own link, the stored choice, the expected switch and the
  // expected tags. Without a link the choice decides; with one, its `noteTags` do and the switch
  // is locked. In the third row the choice is false, but the link holds `phase:after`, so the
  // switch shows true.
  test.each([
    ['tags, no link', tagged, null, false, { value: false, enabled: true }, []],
    ['tags, note chosen', tagged, null, true, { value: true, enabled: true }, tagged.contextTags],
    [
      'tags, link with a note',
      tagged,
      own({ noteTags: ['phase:after'] }),
      false,
      { value: true, enabled: false },
      ['phase:after'],
    ],
    ['tags, link without a note', tagged, own(), true, { value: false, enabled: false }, []],
    ['no tags', plain, null, true, null, []],
  ])('the switch and the card’s tags: %s', async (_name, record, ownLink, include, sw, tags) => {
    const w = world(record);
    await w.open(ownLink);
    w.screen.includeNote = include;
    const view = sharePreviewViewOf(w.screen);
    expect(view.noteSwitch).toEqual(sw);
    expect(view.previewTags).toEqual(tags);
    expect(view.showQrButton).toBe(ownLink === null);
    expect(view.disableButtons).toBe(ownLink !== null);
    expect(view.qrLink).toBe(ownLink);
  });

  // `detachedAt` marks the link as handed over. The direct call shows that `revokeHandoff` itself
  // refuses, even without a button to press.
  test('a handed-over link is shown without "Disable"', async () => {
    const w = world();
    await w.open(null, link({ id: 'h', token: 'h1', detachedAt: new Date() }));
    expect(sharePreviewViewOf(w.screen).handoff).toEqual({ expiresAt: null, canDisable: false });
    await w.screen.revokeHandoff();
    expect(w.links.callsOf('revoke')).toEqual([]);
  });
});

describe('Share', () => {
  // The switch is set before Share because a published link fixes its content: afterwards the
  // switch still reads true but is disabled. The shared text is the summary, an empty line and the
  // page address.
  test('publishes with the chosen note, then shares the summary and the page address', async () => {
    const w = world();
    await w.open();
    w.screen.setIncludeNote(true);
    w.setLocalizations(new AppLocalizationsRu());
    w.links.script('createOrGet', own({ noteTags: ['phase:after', 'custom:Tea'] }));
    await w.screen.shareLink(origin);
    expect(w.links.callsOf('createOrGet')).toEqual([['r1', true, 'ru', 'u1', {}]]);
    expect(w.sheet.shared).toEqual([
      { text: `${legacyShareText(tagged, 'ru')}\n\nhttps://site.example/s/own1`, origin },
    ]);
    expect(w.events).toEqual([
      [
        'share_link_created',
        { source: 'diary_hero', kind: 'own', with_note: true, existing: false },
      ],
      ['report_shared', { source: 'diary_hero', kind: 'link', result: 'success' }],
    ]);
    expect(w.screen.busy).toBe(false);
    expect(sharePreviewViewOf(w.screen).noteSwitch).toEqual({ value: true, enabled: false });
  });

  // The stored value is forced to true on a record with nothing to include; the second argument of
  // the call, `[0][1]`, must still be false.
  test('a record without tags is published without a note, whatever the switch held', async () => {
    const w = world(plain);
    await w.open();
    w.screen.includeNote = true;
    w.links.script('createOrGet', own());
    await w.screen.shareLink(null);
    expect(w.links.callsOf('createOrGet')[0][1]).toBe(false);
  });

  // The page showed no link, so the one returned may include something the user has not seen: here
  // a note, though the switch was off. The first tap therefore stops at the notice. By the second
  // tap that link is on screen and goes out; the scripted answer still stands, hence two
  // `createOrGet` calls.
  test('a link that already existed is shown first with its notice; the next tap shares it', async () => {
    const w = world();
    await w.open();
    w.links.script('createOrGet', own({ existing: true, noteTags: ['phase:after'] }));
    await w.screen.shareLink(null);
    expect(w.messages).toEqual([
      'A link to this measurement already exists — check what it includes and tap again.',
    ]);
    expect(w.sheet.shared).toEqual([]);
    expect(w.screen).toMatchObject({ includeNote: true, busy: false });
    expect(w.screen.ownLink?.token).toBe('own1');
    expect(w.events).toEqual([
      [
        'share_link_created',
        { source: 'diary_hero', kind: 'own', with_note: true, existing: true },
      ],
    ]);

    await w.screen.shareLink(null);
    expect(w.sheet.shared).toHaveLength(1);
    expect(w.links.callsOf('createOrGet')).toHaveLength(2);
    expect(w.events[1][1]).toMatchObject({ existing: true });
  });

  // The page shows `own1` and the server answers with `own2`. The stop at the notice holds for
  // Save card too: no card is downloaded for a link whose content was not yet on screen.
  test('another link than the one shown replaces it, its code is dropped, nothing is shared', async () => {
    const w = world();
    await w.open(own());
    w.links.script('createOrGet', link({ id: 'own-2', token: 'own2', existing: true }));
    await w.screen.saveCard(null);
    expect(w.evicted).toEqual(['own1']);
    expect(w.screen.ownLink?.token).toBe('own2');
    expect(w.messages).toHaveLength(1);
    expect(w.links.callsOf('downloadCard')).toEqual([]);
  });

  // Both cases end silently, and no link is made for the page's owner `u1` while `u2` is signed
  // in. `busy` has to be false again, or the buttons would stay disabled.
  test.each([
    ['no consent', false, 'u1', []],
    ['another user signed in', true, 'u2', []],
  ])('%s: nothing is made and nothing said', async (_name, consent, user, messages) => {
    const w = world();
    await w.open();
    w.setConsent(consent);
    w.links.currentUserId = user;
    await w.screen.shareLink(null);
    expect(w.links.callsOf('createOrGet')).toEqual([]);
    expect(w.messages).toEqual(messages);
    expect(w.events).toEqual([]);
    expect(w.screen.busy).toBe(false);
  });

  test('a refusal shows its sentence and keeps the page as it was', async () => {
    const w = world();
    await w.open(null, link({ id: 'h', token: 'h1' }));
    w.links.script('createOrGet', 'rateLimited');
    await w.screen.shareLink(null);
    expect(w.messages).toEqual(['Too many links in the last 24 hours. Try again later.']);
    expect(w.screen.handoffLink?.token).toBe('h1');
    expect(w.screen.busy).toBe(false);
  });

  // `existing: true` with the token already shown does not stop the flow, so the sheet is reached.
  // The log holds the error's name, not its text `no activity`.
  test('a share sheet that fails is reported as "error" with its message', async () => {
    const w = world();
    await w.open(own());
    w.links.script('createOrGet', own({ existing: true }));
    w.sheet.failure = new Error('no activity');
    const logs = captureLog();
    await w.screen.shareLink(null);
    logs.stop();
    expect(logs.lines).toEqual(['SharePreviewScreen: share failed: Error']);
    expect(w.messages).toEqual(['Could not open the share menu. Try again.']);
    expect(w.events[1]).toEqual([
      'report_shared',
      { source: 'diary_hero', kind: 'link', result: 'error' },
    ]);
  });

  // The page is disposed while `createOrGet` is pending. The answer that comes later must have no
  // effect, not even the `share_link_created` event.
  test('leaving while the link is made: nothing is shared or sent afterwards', async () => {
    const w = world();
    await w.open();
    const made = deferred<ShareLink>();
    w.links.script('createOrGet', made.promise);
    const pending = w.screen.shareLink(null);
    await flush();
    expect(w.screen.busy).toBe(true);
    w.screen.dispose();
    made.resolve(own());
    await pending;
    expect(w.sheet.shared).toEqual([]);
    expect(w.events).toEqual([]);
  });
});

describe('Save card and Show QR', () => {
  // The sheet's answer is passed on as the event's result, so `dismissed` is reported as such and
  // not as a success.
  test('the downloaded card goes to the share sheet as one PNG file', async () => {
    const w = world();
    await w.open(own());
    w.links.script('createOrGet', own({ existing: true }));
    w.links.script('downloadCard', '/tmp/card.png');
    w.sheet.answer = 'dismissed';
    await w.screen.saveCard(origin);
    expect(w.sheet.sharedFiles).toEqual([
      { file: { path: '/tmp/card.png', mimeType: 'image/png' }, origin },
    ]);
    expect(w.sheet.shared).toEqual([]);
    expect(w.events[1]).toEqual([
      'report_shared',
      { source: 'diary_hero', kind: 'card', result: 'dismissed' },
    ]);
  });

  // The link was obtained before the download failed, so its event stands; no `report_shared`
  // follows because the sheet was never reached.
  test('a card that cannot be downloaded shows its sentence and shares nothing', async () => {
    const w = world();
    await w.open(own());
    w.links.script('createOrGet', own({ existing: true }));
    w.links.script('downloadCard', 'server');
    await w.screen.saveCard(null);
    expect(w.messages).toEqual(['Something went wrong. Try again later.']);
    expect(w.sheet.sharedFiles).toEqual([]);
    expect(w.events.map((e) => e[0])).toEqual(['share_link_created']);
  });

  // `busy` is false while the code is open, as no request is running then. Two lookups on opening
  // and two after closing make the 4 calls.
  test('Show QR opens the full-screen code; closing it looks both links up again', async () => {
    const w = world();
    await w.open();
    w.links.script('createOrGet', own());
    const closed = deferred<void>();
    w.setCloseFullscreen(() => closed.promise);
    const pending = w.screen.createAndShowQr();
    await flush();
    expect(w.fullscreen.map((l) => l.token)).toEqual(['own1']);
    expect(w.events[1]).toEqual([
      'report_shared',
      { source: 'diary_hero', kind: 'qr', result: 'shown' },
    ]);
    expect(w.screen.busy).toBe(false);
    // Disabled elsewhere meanwhile: the block goes.
    w.links.script('existing:own', null);
    closed.resolve();
    await pending;
    expect(w.links.callsOf('existing')).toHaveLength(4);
    expect(w.screen.ownLink).toBeNull();
    expect(w.evicted).toEqual(['own1']);
  });
});

describe('Disable', () => {
  test('"Disable link" disables, drops the code, says so and leaves', async () => {
    const w = world();
    await w.open(own({ noteTags: ['phase:after'] }));
    w.links.script('revoke', true);
    await w.screen.revoke(false);
    expect(w.links.callsOf('revoke')).toEqual([['own1', 'u1']]);
    expect(w.evicted).toEqual(['own1']);
    expect(w.events).toEqual([['share_link_revoked', { source: 'diary_hero', kind: 'own' }]]);
    expect(w.messages).toEqual(['Link disabled']);
    expect(w.left()).toBe(1);
  });

  // The answer `false` means this call had nothing left to disable, so no revoke event is counted,
  // but the link is gone either way.
  test('already disabled: its message, no event, and the page still leaves', async () => {
    const w = world();
    await w.open(own());
    w.links.script('revoke', false);
    await w.screen.revoke(false);
    expect(w.messages).toEqual(['The link was already disabled.']);
    expect(w.events).toEqual([]);
    expect(w.left()).toBe(1);
  });

  // The old link had a note, so the switch stays on, and with no link left it is unlocked for a
  // new choice.
  test('"Disable and create a new one" stays, offers Show QR again and keeps the switch', async () => {
    const w = world();
    await w.open(own({ noteTags: ['phase:after'] }));
    w.links.script('revoke', true);
    await w.screen.revoke(true);
    expect(w.messages).toEqual([
      'Link disabled. Choose what to include and tap Share to create a new one.',
    ]);
    expect(w.left()).toBe(0);
    const view = sharePreviewViewOf(w.screen);
    expect(view.showQrButton).toBe(true);
    expect(view.noteSwitch).toEqual({ value: true, enabled: true });
  });

  // After the name come the dialog's answer, the server's answer, the signed-in user, the messages
  // and `busy` afterwards.
  test.each([
    ['a "Cancel"', false, true, 'u1', [], false],
    [
      'a failed call',
      true,
      'offline',
      'u1',
      ['No connection to the server. Check the internet and try again.'],
      false,
    ],
    ['another user signed in meanwhile', true, true, 'u2', [], false],
  ])(
    '%s keeps the link and leaves the page usable',
    async (_name, confirm, answer, user, messages, busy) => {
      const w = world();
      await w.open(own());
      w.setConfirm(confirm);
      w.links.script('revoke', answer as boolean);
      const done = w.screen.revoke(false);
      // `revoke` has run just to its first await here, so the user changes between the tap and the
      // dialog's answer.
      w.links.currentUserId = user;
      await done;
      expect(w.screen.ownLink?.token).toBe('own1');
      expect(w.messages).toEqual(messages);
      expect(w.screen.busy).toBe(busy);
      expect(w.left()).toBe(0);
      expect(w.events).toEqual([]);
    },
  );

  // Disabling the hand-off link does not leave the page, unlike `revoke(false)` for the own link.
  // In the second world `revoke` answers false, and the next lookup finds the link detached, so
  // its row stays, without Disable.
  test('the hand-off link: disabled, or handed over meanwhile and then shown as such', async () => {
    const w = world();
    await w.open(null, link({ id: 'h', token: 'h1' }));
    w.links.script('revoke', true);
    await w.screen.revokeHandoff();
    expect(w.messages).toEqual(['Link disabled']);
    expect(w.events).toEqual([['share_link_revoked', { source: 'diary_hero', kind: 'handoff' }]]);
    expect(w.screen.handoffLink).toBeNull();
    expect(w.left()).toBe(0);

    const v = world();
    await v.open(null, link({ id: 'h', token: 'h1' }));
    v.links.script('revoke', false);
    const detached = link({ id: 'h', token: 'h1', detachedAt: new Date() });
    v.links.script('existing:handoff', detached);
    await v.screen.revokeHandoff();
    // Still public: never called disabled.
    expect(v.messages).toEqual([]);
    expect(sharePreviewViewOf(v.screen).handoff).toEqual({ expiresAt: null, canDisable: false });
  });
});
