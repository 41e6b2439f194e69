/*
 * Drives the hot update from the manifest address to the reload against a fake platform, with
 * manifests signed by ECDSA keys generated when the tests load. `publish` sets up the remote side
 * on a platform, `run` carries out an update check there, and the tests then read the recorded
 * calls, the overlay and the serving state. What the first attempt should meet has to be set
 * before `run`, because `run` returns only when that attempt has ended. The platform holds the
 * state that two runs in one test share, while `run` builds new services for each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash, webcrypto } from 'node:crypto';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createTestServices, TEST_CONFIG } from '../../test/services';
import type { UpdateManifest } from '../protocol/updateManifest';
import type { HotUpdate } from './hotUpdate';
import { INSTALL_FAILED_TEXT, INSTALLING_TEXT } from './updateRun';

const MANIFEST_URL = 'https://app.test/update/manifest.json';
/**
 * The release `fakePlatform` reports as installed. `LATER` sorts above it, so a publication with
 * default fields counts as an update; the refusal tests pick values around these two, such as
 * 2017.12.31 below `RUNNING` and 2026.06.01 above `LATER`.
 */
const RUNNING = '2018.07.19-00.00.00';
const LATER = '2026.01.02-03.04.05';

const subtle = webcrypto.subtle;
const keyPair = () =>
  subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]) as Promise<CryptoKeyPair>;
const trusted = await keyPair();
/**
 * Signs with the same algorithm and curve as `trusted`, so its signatures are well formed and fail
 * only because `PUBLIC_KEY` belongs to the other pair.
 */
const stranger = await keyPair();
const base64 = (bytes: ArrayBuffer) => Buffer.from(bytes).toString('base64');
const PUBLIC_KEY = base64(await subtle.exportKey('spki', trusted.publicKey));

/**
 * The script holds Chinese text on purpose of size as well as content: its 18 characters are 24
 * bytes in UTF-8, so a size taken from the string length would not match the bytes served.
 */
const CONTENT: Record<string, string> = {
  'index.html': '<!doctype html><div id="app"></div>',
  'assets/index-a1.js': 'console.log("新内容")',
  'chcp.json': '{}',
};

interface Published {
  manifest: UpdateManifest;
  text: string;
  signature: string;
}

/** A release signed by the trusted key, its files under its content address; `edit` spoils it after hashing. */
async function publish(
  platform: FakePlatform,
  fields: Partial<UpdateManifest> = {},
  edit: {
    /**
     * Applied to the manifest text after signing, so the signature still covers the unedited text.
     */
    text?: (text: string) => string;
    signer?: CryptoKey;
    noSignature?: boolean;
    /**
     * Changes the served files after their sizes and hashes have gone into the manifest.
     */
    files?: (files: Map<string, Uint8Array>) => void;
  } = {},
): Promise<Published> {
  const contentUrl = new URL(fields.content_url ?? `/update/${fields.release ?? LATER}/`, MANIFEST_URL).href;
  const files = new Map(
    Object.entries(CONTENT).map(([path, text]) => [path, new TextEncoder().encode(text)]),
  );
  // `fields` is spread last, so it can replace any default, the computed `files` list included.
  // Such fields are part of what gets signed, unlike the changes made through `edit`.
  const manifest: UpdateManifest = {
    content_url: `/update/${fields.release ?? LATER}/`,
    title: '有更新可用',
    subTitle: '版本:v1.0.4, 1.20MB',
    description: '全新定向咨询，马上更新体验！',
    silent: false,
    force: false,
    isStoreUpdate: false,
    isMaintenance: false,
    iosUpdateURI: '/update/ios',
    release: LATER,
    files: [...files].map(([path, bytes]) => ({
      path,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    })),
    ...fields,
  };
  // The indentation puts a space after each colon, and the tampering test searches for `"force":
  // false` with that space. In compact JSON its replacement would find nothing and the manifest
  // would stay valid.
  const signedText = JSON.stringify(manifest, null, 2);
  // The signature covers the UTF-8 bytes of the text, not the parsed object: the check verifies
  // the fetched bytes first and parses them afterwards.
  const signature = base64(
    await subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      edit.signer ?? trusted.privateKey,
      new TextEncoder().encode(signedText),
    ),
  );
  const text = edit.text ? edit.text(signedText) : signedText;
  edit.files?.(files);
  // A missing signature is a 404 beside a manifest that is itself 200. The check goes through both
  // statuses and ends for good on a 404; only 0 or 500 and above would lead to a retry.
  platform.hotUpdate.remote = {
    status: 200,
    bytes: new TextEncoder().encode(text),
    signatureStatus: edit.noSignature ? 404 : 200,
    signature: edit.noSignature ? '' : signature,
  };
  // Keyed by absolute address, so a test that serves the manifest from another origin has to
  // rename these keys too.
  platform.hotUpdate.files = new Map(
    [...files].map(([path, bytes]) => [new URL(path, contentUrl).href, bytes]),
  );
  return { manifest, text, signature };
}

/**
 * Builds the services without calling `initialize`, for tests that must act while the start is
 * still waiting.
 */
function start(platform: FakePlatform): HotUpdate {
  return createTestServices({ platform, settings: { hotUpdatePublicKey: PUBLIC_KEY } }).hotUpdate;
}

function fakePlatform(os: 'android' | 'ios' | 'web' = 'android'): FakePlatform {
  const platform = createFakePlatform({ native: os !== 'web', os });
  // `begin` goes no further without an installed manifest, and its release is what the published
  // one is compared with.
  platform.hotUpdate.localManifest = { release: RUNNING };
  return platform;
}

/**
 * Undefined when no overlay was created. A removed overlay is still found, so tests can check
 * `removed` after a button was pressed.
 */
const offered = (platform: FakePlatform) => platform.ui.overlay('hotUpdate');

let running: HotUpdate[] = [];
/**
 * Resolves when the first attempt has ended. Retries run from a timer and an installation is not
 * awaited, so tests that expect either must advance the clock or use `vi.waitFor`.
 */
async function run(platform: FakePlatform, url = MANIFEST_URL): Promise<HotUpdate> {
  const hotUpdate = start(platform);
  // Registered before the await, so the instance is disposed even if `initialize` rejects.
  running.push(hotUpdate);
  await hotUpdate.initialize(url);
  return hotUpdate;
}

afterEach(() => {
  // Disposing comes before the return to real timers, so that a pending retry is cleared on the
  // same clock that created it.
  for (const hotUpdate of running) hotUpdate.dispose();
  running = [];
  vi.useRealTimers();
});

describe('HotUpdate start', () => {
  it('hides the splash screen and reads the installed manifest once per run', async () => {
    const { platform, hotUpdate } = createTestServices({ native: true });
    platform.hotUpdate.localManifest = { release: '1.0.2' };
    // An empty address must not use up the single start: the splash screen stays, and the next
    // call with an address still begins.
    await hotUpdate.initialize('');
    expect(platform.lifecycle.callsOf('hideSplash')).toEqual([]);
    // Both calls come before the first has finished. The second gets the promise of the first and
    // its address is dropped, which is why a.test is expected below.
    await Promise.all([
      hotUpdate.initialize('https://a.test/m.json'),
      hotUpdate.initialize('https://b.test/m.json'),
    ]);
    expect(platform.lifecycle.callsOf('hideSplash')).toHaveLength(1);
    expect(platform.hotUpdate.callsOf('readLocalManifest')).toHaveLength(1);
    expect(hotUpdate.manifestUrl).toBe('https://a.test/m.json');
    expect(hotUpdate.localManifest).toEqual({ release: '1.0.2' });
  });
});

describe('verification before anything is offered', () => {
  it('offers a signed release whose every file matches, from the verified manifest', async () => {
    const platform = fakePlatform();
    const { manifest } = await publish(platform);
    const hotUpdate = await run(platform);
    expect(platform.hotUpdate.callsOf('download')).toHaveLength(manifest.files.length);
    expect(offered(platform)?.shown).toBe(true);
    expect(hotUpdate.updateInfo).toMatchObject({
      title: '有更新可用',
      description: manifest.description,
      hasBtnNext: true,
      hasBtnUpdate: true,
    });
    // One GET of the manifest: the offer is made from the bytes that were verified.
    expect(platform.hotUpdate.callsOf('fetchManifest')).toEqual([[MANIFEST_URL]]);
  });

  // Each row is a name, an `edit` and `fields`. An `edit` breaks the match between the manifest
  // and its signature or files; `fields` are signed by the trusted key, so those rows must be
  // refused by a rule other than the signature, for example the comparison with `RUNNING`.
  it.each([
    [
      'a field changed after signing',
      { text: (t: string) => t.replace('"force": false', '"force": true') },
      {},
    ],
    ['a signature by another key', { signer: stranger.privateKey }, {}],
    ['no signature beside the manifest', { noSignature: true }, {}],
    [
      'a file with a wrong hash',
      {
        // 旧 and 新 both take three bytes, so the file keeps its 24 bytes and only the hash can tell
        // the difference. The row after it covers the size, with three bytes where the manifest
        // says two.
        files: (f: Map<string, Uint8Array>) =>
          f.set('assets/index-a1.js', new TextEncoder().encode('console.log("旧内容")')),
      },
      {},
    ],
    [
      'a file of another size',
      { files: (f: Map<string, Uint8Array>) => f.set('chcp.json', new TextEncoder().encode('{ }')) },
      {},
    ],
    ['a missing file', { files: (f: Map<string, Uint8Array>) => f.delete('index.html') }, {}],
    [
      'a path climbing out of the content',
      {},
      { files: [{ path: '../index.html', size: 1, sha256: 'a'.repeat(64) }] },
    ],
    ['an absolute path', {}, { files: [{ path: '/index.html', size: 1, sha256: 'a'.repeat(64) }] }],
    [
      'an address of another scheme',
      {},
      { files: [{ path: 'https://evil.test/x.js', size: 1, sha256: 'a'.repeat(64) }] },
    ],
    ['an equal release', {}, { release: RUNNING }],
    ['an older release', {}, { release: '2017.12.31-23.59.59' }],
    ['a malformed release', {}, { release: '2026.13.01-00.00.00' }],
    ['content on plain http', {}, { content_url: 'http://cdn.test/update/' }],
  ])('refuses %s and installs nothing', async (_name, edit, fields) => {
    const platform = fakePlatform();
    await publish(platform, fields as Partial<UpdateManifest>, edit);
    await run(platform);
    expect(offered(platform)).toBeUndefined();
    expect(platform.hotUpdate.staged).toBeNull();
    expect(platform.hotUpdate.callsOf('install')).toEqual([]);
    // The silent path shows the loading indicator before it installs, so no call here means that
    // path was not entered either.
    expect(platform.ui.callsOf('showLoading')).toEqual([]);
  });

  // These releases are properly signed and later than `RUNNING`; only the stored state speaks
  // against them. For the second, `highest` is 2026.06.01 and the offered release 2026.01.02.
  it.each([
    ['a release that failed its first start', { failed: [LATER] }],
    ['a release below the highest ever installed', { highest: '2026.06.01-00.00.00' }],
    ['a release installed already and waiting for the next start', { pending: LATER }],
  ])('refuses %s', async (_name, serving) => {
    const platform = fakePlatform();
    Object.assign(platform.hotUpdate.serving, serving);
    await publish(platform);
    await run(platform);
    // The refusal has to come before the download, not after it.
    expect(platform.hotUpdate.callsOf('fetchUpdate')).toEqual([]);
    expect(offered(platform)).toBeUndefined();
  });

  it.each([
    ['a manifest address on plain http', 'http://app.test/update/manifest.json', false],
    ['no WebCrypto (insecure page)', MANIFEST_URL, true],
  ])('fetches nothing with %s', async (_name, url, insecure) => {
    const platform = fakePlatform();
    platform.digest.insecure = insecure;
    await publish(platform);
    await run(platform, url);
    // Both conditions are tested before the first request, so not even the manifest is asked for.
    // Plain http fails here because app.test is not a loopback host.
    expect(platform.hotUpdate.callsOf('fetchManifest')).toEqual([]);
  });

  it('lets loopback addresses through in development', async () => {
    const platform = fakePlatform();
    const url = 'http://localhost:8100/update/manifest.json';
    const published = await publish(platform);
    // The manifest's `content_url` has no host, so it resolves to the localhost origin once the
    // manifest is read from there. The files have to be served under that origin as well.
    platform.hotUpdate.files = new Map(
      [...platform.hotUpdate.files].map(([address, bytes]) => [
        address.replace('https://app.test', 'http://localhost:8100'),
        bytes,
      ]),
    );
    await run(platform, url);
    expect(platform.hotUpdate.callsOf('download')).toHaveLength(published.manifest.files.length);
    expect(offered(platform)?.shown).toBe(true);
  });
});

describe('decisions', () => {
  // The rows follow the order of the decisions: maintenance, store update, force, then the
  // ordinary offer. `silent` counts only for the last two, so a silent maintenance notice is still
  // shown. The browser is treated as iOS, which gets no button during maintenance, while Android
  // gets "确定".
  it.each([
    // os, fields, buttons [next, update, ok], shown
    ['android', { isMaintenance: true }, [false, false, true], true],
    ['ios', { isMaintenance: true }, [false, false, false], true],
    ['web', { isMaintenance: true, silent: true }, [false, false, false], true],
    ['android', { isStoreUpdate: true, silent: true }, [false, false, true], true],
    ['ios', { isStoreUpdate: true }, [false, false, true], true],
    ['android', { force: true }, [false, true, false], true],
    ['ios', { force: true, silent: true }, [false, true, false], false],
    ['android', {}, [true, true, false], true],
    ['web', { silent: true }, [true, true, false], false],
  ] as const)('%s %j → buttons %j, shown %s', async (os, fields, [next, update, ok], shown) => {
    const platform = fakePlatform(os);
    await publish(platform, fields);
    const hotUpdate = await run(platform);
    expect(hotUpdate.updateInfo).toMatchObject({
      hasBtnNext: next,
      hasBtnUpdate: update,
      hasBtnOK: ok,
      hasButton: next || update || ok,
    });
    const overlay = offered(platform);
    expect(overlay?.shown ?? false).toBe(shown);
    if (overlay) expect(overlay.options).toMatchObject({ closeOnBackdrop: false, closeOnBack: false });
    // Silent: the loading indicator and an installation at once.
    if (!shown) await vi.waitFor(() => expect(platform.hotUpdate.reloads).toBe(1));
    // The silent path calls `showLoading` without a text, recorded as `[undefined]`; a shown offer
    // must not call it until the user chooses.
    expect(platform.ui.callsOf('showLoading')).toEqual(shown ? [] : [[undefined]]);
  });

  it('"立刻更新" shows the installing popup, reports the release before the reload and shows the splash', async () => {
    // Built by hand instead of through `run`, because here the configuration answer has to trigger
    // `initialize` after the platform is ready.
    const platform = createFakePlatform({ native: true });
    platform.hotUpdate.localManifest = { release: RUNNING };
    const { hotUpdate } = createTestServices({ platform, settings: { hotUpdatePublicKey: PUBLIC_KEY } });
    running.push(hotUpdate);
    platform.http.respond(/\/sandbox\/config$/, { data: { code: 0, msg: TEST_CONFIG } });
    platform.http.respond(/hotversion$/, { data: { code: 0, msg: '' } });
    await publish(platform);
    // Starts at -1 so that a callback that never ran can be told from one that ran before any
    // report was sent.
    let reportsAtReload = -1;
    const install = platform.hotUpdate.install.bind(platform.hotUpdate);
    // Wraps the installation to count the reports at the last moment before the reload. The
    // original callback is awaited first, since it is the one that sends the report.
    platform.hotUpdate.install = (options) =>
      install({
        beforeReload: async () => {
          await options?.beforeReload?.();
          reportsAtReload = platform.http.requestsTo(/hotversion$/).length;
        },
      });
    platform.lifecycle.ready();
    await vi.waitFor(() => expect(offered(platform)?.shown).toBe(true));

    offered(platform)!.action('update');
    // No waiting is needed: `updateNow` removes the overlay and shows the popup before it first
    // yields.
    expect(offered(platform)?.removed).toBe(true);
    expect(platform.ui.callsOf('showLoading')).toEqual([[INSTALLING_TEXT]]);
    await vi.waitFor(() => expect(platform.hotUpdate.reloads).toBe(1));
    expect(reportsAtReload).toBe(1);
    expect(platform.http.requestsTo(/hotversion$/)[0].fields.hotversion).toBe(LATER);
    expect(platform.lifecycle.callsOf('showSplash')).toHaveLength(1);
    // The one call comes from `beforeReload`; after a success `install` returns before its own
    // `hideLoading`.
    expect(platform.ui.callsOf('hideLoading')).toHaveLength(1);
    expect(platform.hotUpdate.serving.pending).toBe(LATER);
  });

  it('an installation that fails closes the popup, alerts and keeps the old content', async () => {
    const platform = fakePlatform();
    platform.hotUpdate.installResult = { ok: false, code: 7, message: 'disk full' };
    await publish(platform);
    const hotUpdate = await run(platform);
    // Returns nothing to await, so the alert, which is the last step of a failed installation, is
    // what the test waits for.
    hotUpdate.updateNow();
    await vi.waitFor(() => expect(platform.ui.alerts).toHaveLength(1));
    expect(platform.ui.alerts[0]).toMatchObject({ title: INSTALL_FAILED_TEXT, confirmText: '确定' });
    expect(platform.ui.callsOf('hideLoading')).toHaveLength(1);
    // `beforeReload` shows the splash screen, so an empty list proves it did not run and that the
    // popup was closed by the failure branch.
    expect(platform.lifecycle.callsOf('showSplash')).toEqual([]);
    expect(platform.hotUpdate.serving.pending).toBeNull();
  });

  it('"下次再说" closes the offer for this run; the next start offers it again', async () => {
    const platform = fakePlatform();
    await publish(platform);
    await run(platform);
    offered(platform)!.action('next');
    expect(offered(platform)?.removed).toBe(true);
    expect(platform.hotUpdate.callsOf('install')).toEqual([]);

    platform.hotUpdate.nextStart();
    // The second run must again start from the old release, or `LATER` would no longer count as
    // later.
    platform.hotUpdate.localManifest = { release: RUNNING };
    await run(platform);
    expect(platform.ui.callsOf('createOverlay')).toEqual([['hotUpdate'], ['hotUpdate']]);
    // The first, removed overlay is still in the list, so the newest one is read.
    expect(platform.ui.overlays.at(-1)?.shown).toBe(true);
  });

  // The last column is the address opened. The itms-apps scheme is accepted whatever its host,
  // https only for the two store hosts; another host, a script address or plain http gives way to
  // the built-in /update/ios. Android opens nothing and leaves the app.
  it.each([
    ['android', { isStoreUpdate: true }, null],
    [
      'ios',
      { isStoreUpdate: true, iosUpdateURI: 'https://apps.apple.com/cn/app/id1' },
      'https://apps.apple.com/cn/app/id1',
    ],
    [
      'ios',
      { isStoreUpdate: true, iosUpdateURI: 'itms-apps://itunes.apple.com/app/id1' },
      'itms-apps://itunes.apple.com/app/id1',
    ],
    ['web', { isStoreUpdate: true, iosUpdateURI: 'https://evil.test/phish' }, '/update/ios'],
    ['web', { isStoreUpdate: true, iosUpdateURI: 'javascript:alert(1)' }, '/update/ios'],
    ['ios', { isStoreUpdate: true, iosUpdateURI: 'http://apps.apple.com/app/id1' }, '/update/ios'],
  ] as const)('"确定" on %s with %j opens %s (null: leaves the app)', async (os, fields, opened) => {
    const platform = fakePlatform(os);
    await publish(platform, fields);
    await run(platform);
    offered(platform)!.action('ok');
    expect(platform.lifecycle.opened).toEqual(opened === null ? [] : [opened]);
    expect(platform.lifecycle.exited).toBe(opened === null);
  });
});

describe('network and retries', () => {
  // The columns are online, connection type, cellular generation and whether a fetch is expected.
  // A cellular link of unknown generation counts as 4G, but a connection of unknown type does not
  // count.
  it.each([
    [true, 'wifi', null, true],
    [true, 'ethernet', null, true],
    [true, 'cellular', '5g', true],
    [true, 'cellular', '4g', true],
    [true, 'cellular', null, true],
    [true, 'cellular', '3g', false],
    [true, 'cellular', '2g', false],
    [true, 'unknown', null, false],
    [false, 'none', null, false],
  ])('online %s on %s (%s) fetches: %s', async (online, type, generation, fetches) => {
    const platform = fakePlatform();
    Object.assign(platform.network, { online, type, cellularGeneration: generation });
    await publish(platform);
    await run(platform);
    expect(platform.hotUpdate.callsOf('fetchManifest').length > 0).toBe(fetches);
  });

  it('a run that starts on 3G fetches nothing after a switch to Wi-Fi', async () => {
    const platform = fakePlatform();
    platform.network.goOnline('cellular', '3g');
    await publish(platform);
    await run(platform);
    // `begin` has already returned without creating an `UpdateRun`, so nothing listens for this
    // switch. Waiting for a better network exists only between retries, as the next test shows.
    platform.network.goOnline('wifi');
    await vi.waitFor(() => undefined);
    expect(platform.hotUpdate.callsOf('fetchManifest')).toEqual([]);
  });

  it('backs off 15 s, 30 s, 60 s … for at most 6 attempts, and waits offline for a counting network', async () => {
    // Must come before `run`, or the first retry would be set on the real clock.
    vi.useFakeTimers();
    const platform = fakePlatform();
    await publish(platform);
    // More than the six attempts allowed, so the limit ends the retries and not a success.
    platform.hotUpdate.transportFailures = 100;
    await run(platform);
    const attempts = () => platform.hotUpdate.callsOf('fetchManifest').length;
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(2);
    // Offline when the next one is due: it waits for an online notice on a network that counts.
    platform.network.goOffline();
    // The retry after the second attempt falls due here. Being offline, it registers for the
    // online notice and does not use up an attempt.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(attempts()).toBe(2);
    // The notice arrives on 3G, which does not count, so the listener has to stay registered for
    // the Wi-Fi notice that follows.
    platform.network.goOnline('cellular', '3g');
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toBe(2);
    platform.network.goOnline('wifi');
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toBe(3);
    // The waits after attempts three, four and five: 15 s × 2², × 2³ and × 2⁴. Waiting offline did
    // not reset the doubling.
    for (const wait of [60_000, 120_000, 240_000]) await vi.advanceTimersByTimeAsync(wait);
    expect(attempts()).toBe(6);
    // An hour is longer than the 15-minute ceiling on a wait, so a seventh attempt would have come
    // due by now.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(attempts()).toBe(6);
  });

  it('a transport failure is retried and the release is then offered; a verification failure is not', async () => {
    vi.useFakeTimers();
    const platform = fakePlatform();
    await publish(platform);
    platform.hotUpdate.transportFailures = 1;
    await run(platform);
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.waitFor(() => expect(offered(platform)?.shown).toBe(true));

    const other = fakePlatform();
    // A bad signature ends the check as final, so no timer is set and the count stays at one for
    // the whole hour.
    await publish(other, {}, { signer: stranger.privateKey });
    await run(other);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(other.hotUpdate.callsOf('fetchManifest')).toHaveLength(1);
  });
});

describe('releases on trial', () => {
  it('content in its first start checks for nothing until it has reported ready', async () => {
    const platform = fakePlatform();
    platform.hotUpdate.serving = {
      ...platform.hotUpdate.serving,
      current: RUNNING,
      trial: { release: RUNNING, startedAt: 0 },
    };
    await publish(platform);
    // `run` would hang here: it awaits `initialize`, which cannot finish until `reportReady` is
    // called further down.
    const hotUpdate = start(platform);
    running.push(hotUpdate);
    const done = hotUpdate.initialize(MANIFEST_URL);
    // Waits until the start is under way; otherwise the empty fetch list below would prove
    // nothing.
    await vi.waitFor(() => expect(platform.hotUpdate.callsOf('readLocalManifest')).toHaveLength(1));
    expect(platform.hotUpdate.callsOf('fetchManifest')).toEqual([]);
    platform.hotUpdate.now = 4_000;
    // Tells the platform first and then releases the waiting start, so the trial is over before
    // the check reads the state.
    hotUpdate.reportReady();
    await done;
    expect(platform.hotUpdate.serving.trial).toBeNull();
    expect(offered(platform)?.shown).toBe(true);
  });

  it('a release that never reports ready is rolled back at the next start and refused from then on', async () => {
    const platform = fakePlatform();
    // Forced and silent, so it installs without an overlay and no button has to be pressed.
    await publish(platform, { force: true, silent: true });
    await run(platform);
    await vi.waitFor(() => expect(platform.hotUpdate.reloads).toBe(1));

    // Its first start: the content is broken and never says it is up.
    expect(platform.hotUpdate.nextStart()).toEqual({ serve: LATER, rolledBack: null });
    platform.hotUpdate.neverReady = true;
    // With `neverReady` set this report does not end the trial, which is what makes the next start
    // roll back.
    platform.hotUpdate.notifyReady();

    expect(platform.hotUpdate.nextStart()).toEqual({ serve: null, rolledBack: LATER });
    await run(platform);
    // The one call belongs to the first run. The second fetches the same manifest, finds its
    // release among the failed ones and stops before the download.
    expect(platform.hotUpdate.callsOf('fetchUpdate')).toHaveLength(1);
    expect(await platform.hotUpdate.state()).toMatchObject({ running: null, failed: [LATER], trial: false });
  });
});
