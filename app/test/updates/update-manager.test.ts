/*
 * Starts the desktop program in a simulated shell against a real HTTP server on loopback, and
 * checks how a policy answer and the auto-update client's events combine into one published update
 * state. A test starts a policy server, passes its address to the program through an environment
 * variable, and triggers a check by a shell call or by moving a fake clock. It then reads the
 * state back, or the messages sent to the page. What the client will find is set on the launched
 * world, so it has to be in place before the check that needs it. Fake timers are switched on
 * before launching, so that timers made at start run on the fake clock.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateInfo } from 'electron-updater';
import type { SimAutoUpdater } from '../../sim/auto-updater';
import { launch, type LaunchOptions, type Launched } from '../../sim/launch';
import { DOWNLOAD_PAGE_URL, UPDATE_FEED_URL, UPDATE_POLICY_URL } from '../../src/shared/product';
import type { UpdateState } from '../../src/shared/update-state';
import { addAccount } from '../support/accounts';

// Faking setImmediate and friends would stall the loopback server and the client's sockets.
const NETWORK_SAFE_FAKE_TIMERS = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
} satisfies Parameters<typeof vi.useFakeTimers>[0];

/**
 * 21,600,000 ms, the period of the automatic checks. Tests that expect no check at all move
 * SIX_HOURS + 10 s, which covers both the first check at 7 s and the first repeat.
 */
const SIX_HOURS = 6 * 60 * 60 * 1000;
const ENDPOINT_PATH = '/api/v1/desktop/update';

type Reply = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Takes any body, not just records, because several tests send lists or wrongly typed fields that
 * must be refused.
 */
const json =
  (body: unknown, status = 200): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

/** The maker's endpoint, on loopback; `reply` may be swapped between checks. */
interface PolicyServer {
  /**
   * Empty until the server listens, since the port is not known before that.
   */
  url: string;
  /**
   * Parsed, so that path and query can be checked apart.
   */
  requests: URL[];
  reply: Reply;
}

const servers: http.Server[] = [];

/**
 * Resolves only once the server accepts connections, so the returned address can be handed
 * straight to a launch. The server also goes on the shared list, which the afterEach hook empties.
 */
async function policyServer(reply: Reply): Promise<PolicyServer> {
  const handle: PolicyServer = { url: '', requests: [], reply };
  const server = http.createServer((req, res) => {
    // req.url holds only path and query, so a base is needed to parse it. Recording comes before
    // the reply, so a request that is never answered still counts.
    handle.requests.push(new URL(req.url ?? '/', 'http://127.0.0.1'));
    // Looked up on the handle at each request instead of using the parameter; that is what lets a
    // test assign a new reply while the program keeps running.
    handle.reply(req, res);
  });
  // Port 0 makes the system pick a free port. address() has no port to give before the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  handle.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${ENDPOINT_PATH}`;
  return handle;
}

afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test does not
  // close them again.
  for (const server of servers.splice(0)) {
    // close() waits for open connections to end. Tests with endpoints that never answer may leave
    // some open, and without this call the hook could hang on them.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** An installed Windows copy (packaged "Morvix Hub.exe") asking the given endpoint. */
function launchInstalled(server: PolicyServer, options: LaunchOptions = {}): Promise<Launched> {
  // The order matters: options may override packaged, while env comes last and is merged key by
  // key. An extra variable such as MORVIX_HUB_PREVIEW therefore joins the endpoint address instead
  // of replacing it.
  return launch({ packaged: true, ...options, env: { MORVIX_HUB_UPDATE_API_URL: server.url, ...options.env } });
}

/**
 * The client is null until the program has loaded it, so callers first await clientLoaded or a
 * finished check. Throwing here gives a clearer failure than a null access later.
 */
function updater(w: Launched): SimAutoUpdater {
  if (!w.world.autoUpdater) throw new Error('The program has not loaded the auto-update client');
  return w.world.autoUpdater;
}

async function state(w: Launched): Promise<UpdateState> {
  const answer = await w.shell.call('getUpdateState');
  if (!answer) throw new Error('No update state');
  return answer;
}

/** Every status the page was told, without repeats in a row. */
function statuses(w: Launched): string[] {
  // Checking, checking, up-to-date becomes checking, up-to-date. A status that comes back after a
  // different one is kept, so the order of changes stays visible.
  return w.shell.of('updateStateChanged').reduce<string[]>((list, s) => (list.at(-1) === s.status ? list : [...list, s.status]), []);
}

/** What the controller published last, heard or not: a state set at start goes out before the page listens. */
async function statusBecomes(w: Launched, status: string): Promise<void> {
  await vi.waitFor(() => expect(w.shell.sentOf('updateStateChanged').at(-1)?.status).toBe(status));
}

/** The program loads the client asynchronously; a check that waits for it would fetch late. */
async function clientLoaded(w: Launched): Promise<void> {
  await vi.waitFor(() => expect(w.world.autoUpdater).not.toBeNull());
}


/**
 * Fills in the fields the type demands; the tests that use it look at the version and override the
 * rest where it matters.
 */
function infoFor(version: string): UpdateInfo {
  return { version, files: [], path: 'setup.exe', sha512: 'x', releaseDate: '2025-02-01T00:00:00.000Z' };
}

/**
 * Above the 1.4.2 that a launched copy reports by default. Many failure tests send it on purpose:
 * if the program read an answer it should refuse, forceUpdate would turn true and show it.
 */
const forced = { force_update: true, update_available: true, latest_version: '2.0.0', minimum_supported_version: '2.0.0' };

describe('the policy request', () => {
  it('asks for the clean version on the fixed channel, without trailing slashes', async () => {
    const server = await policyServer(json({}));
    // Two slashes, so that stripping just one would still leave a path that differs from
    // ENDPOINT_PATH.
    const w = await launch({ packaged: true, version: 'v1.4.2', env: { MORVIX_HUB_UPDATE_API_URL: `${server.url}//` } });

    await w.shell.call('checkForUpdates');

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.pathname).toBe(ENDPOINT_PATH);
    // Compared as a whole record, so an additional query parameter fails the test as well as a
    // missing one.
    expect(Object.fromEntries(request.searchParams)).toEqual({ version: '1.4.2', platform: 'win32', arch: 'x64', channel: 'stable' });
    expect((await state(w)).currentVersion).toBe('1.4.2');
  });

  // A missing or unusable field falls back by itself: false for the force flag, null for versions
  // and installer address, empty text for notes. In the last case the release is plain text, so
  // notes and installer fall back while the version is still read, with its "v" dropped.
  it.each([
    {
      label: 'a full policy',
      body: {
        force_update: false,
        update_available: true,
        latest_version: '1.5.0',
        minimum_supported_version: '1.2.0',
        release: { release_notes: 'Faster start.', installer_url: 'https://example.com/setup.exe' },
      },
      expected: {
        forceUpdate: false,
        availableVersion: '1.5.0',
        minimumSupportedVersion: '1.2.0',
        releaseNotes: 'Faster start.',
        installerUrl: 'https://example.com/setup.exe',
      },
    },
    {
      label: 'an empty policy',
      body: {},
      expected: { forceUpdate: false, availableVersion: null, minimumSupportedVersion: null, releaseNotes: '', installerUrl: null },
    },
    {
      label: 'a forced update with a release that is not a record',
      body: { force_update: true, latest_version: 'v2.0.0', release: 'notes' },
      expected: { forceUpdate: true, availableVersion: '2.0.0', minimumSupportedVersion: null, releaseNotes: '', installerUrl: null },
    },
  ])('publishes $label', async ({ body, expected }) => {
    const server = await policyServer(json(body));
    const w = await launchInstalled(server);

    await w.shell.call('checkForUpdates');

    expect(await state(w)).toMatchObject(expected);
    // The policy's version has to reach the page while the status is still "checking", before the
    // client's answer settles the check.
    expect(w.shell.of('updateStateChanged').some((s) => s.status === 'checking' && s.availableVersion === expected.availableVersion)).toBe(true);
  });

  it.each([
    { label: 'on the same host', elsewhere: false },
    { label: 'to another host', elsewhere: true },
  ])('follows no redirect $label: the check fails and nothing is forced', async ({ elsewhere }) => {
    const other = await policyServer(json(forced));
    // Swapping the address for the name gives a different host that still means this computer.
    // Both targets would answer with a forced policy, so a followed redirect would show in the
    // state too.
    const target = elsewhere ? other.url.replace('127.0.0.1', 'localhost') : '/moved/policy';
    const server = await policyServer((req, res) => {
      // Compared by prefix because the request carries a query after the path. Anything else, such
      // as /moved/policy, gets the forced policy.
      if (req.url?.startsWith(ENDPOINT_PATH)) {
        res.writeHead(302, { location: target });
        res.end();
      } else json(forced)(req, res);
    });
    const w = await launchInstalled(server);

    expect(await w.shell.call('checkForUpdates')).toBeNull();

    // Exactly one entry proves two things: the redirect was not followed and the request was not
    // repeated.
    expect(server.requests.map((url) => url.pathname)).toEqual([ENDPOINT_PATH]);
    expect(other.requests).toEqual([]);
    expect(await state(w)).toMatchObject({ status: 'error', forceUpdate: false });
    // Adding an account is refused while an update is forced, so this tests the effect of the flag
    // and not just its value.
    await addAccount(w, 'Shop');
  });

  // Used by two tests: once on a program that was never forced, once on a program that already is.
  // The closed connection accepts any non-blank text, because that wording comes from the network
  // layer.
  const failures: { label: string; reply: Reply; error: string | RegExp }[] = [
    { label: 'HTTP 503', reply: json({ force_update: false }, 503), error: 'Update policy request failed (503).' },
    {
      label: 'a body that is not JSON',
      // Goes out with status 200, so the failure has to come from parsing the body and not from
      // the status.
      reply: (_req, res) => res.end('<html>Maintenance</html>'),
      error: 'Invalid update policy response.',
    },
    { label: 'JSON that is not a record', reply: json([forced]), error: 'Invalid update policy response.' },
    { label: 'a closed connection', reply: (req) => req.socket.destroy(), error: /\S/ },
  ];

  it.each(failures)('turns $label into "error" and leaves a program that was not forced usable', async ({ reply, error }) => {
    const server = await policyServer(reply);
    const w = await launchInstalled(server);

    expect(await w.shell.call('checkForUpdates')).toBeNull();

    const after = await state(w);
    expect(after).toMatchObject({ status: 'error', forceUpdate: false });
    expect(after.error).toMatch(error);
    // Rules out the general text, which the loose pattern for a closed connection would otherwise
    // accept.
    expect(after.error).not.toBe('Could not check for updates.');
    // A failed policy request ends the check before the client is asked.
    expect(w.world.updates.checks).toBe(0);
    await addAccount(w, 'Shop');
  });

  it.each(failures)('keeps a forced update in force through $label', async ({ reply, error }) => {
    const server = await policyServer(json(forced));
    const w = await launchInstalled(server);
    await w.shell.call('checkForUpdates');
    // The client has nothing newer in this test, so a forced policy ends here. This is the state
    // that the failure below must not loosen.
    expect((await state(w)).status).toBe('force-unavailable');

    // Swapped on the same server, so one running program goes from a good policy to a failing one.
    server.reply = reply;
    await w.shell.call('checkForUpdates');

    const after = await state(w);
    // The version comes from the earlier policy: a failure changes status and error but keeps what
    // was known.
    expect(after).toMatchObject({ status: 'force-error', forceUpdate: true, availableVersion: '2.0.0' });
    expect(after.error).toMatch(error);
    expect(await w.shell.call('addAccount', { name: 'Shop', type: 'business', color: '' })).toMatchObject({ ok: false, code: 'UPDATE_REQUIRED' });

    // Only a later policy lifts it.
    server.reply = json({ force_update: false });
    await w.shell.call('checkForUpdates');
    expect((await state(w)).forceUpdate).toBe(false);
    await addAccount(w, 'Shop');
  });
});

describe('a policy answer is outside input', () => {
  // Only the boolean true counts as a set flag. The two texts, the number 1, the empty list and
  // the empty record are truthy in JavaScript, so a loose test would force an update on them.
  it.each([
    { label: 'the text "true"', value: 'true' },
    { label: 'the text "false"', value: 'false' },
    { label: 'a number', value: 1 },
    { label: 'an empty list', value: [] },
    { label: 'an empty record', value: {} },
    { label: 'null', value: null },
  ])('forces nothing and asks the client nothing when the flags are $label', async ({ value }) => {
    vi.useFakeTimers(NETWORK_SAFE_FAKE_TIMERS);
    const server = await policyServer(json({ force_update: value, update_available: value }));
    const w = await launchInstalled(server);
    await clientLoaded(w);

    // Reaches the automatic check at 7 s. A manual check would prove nothing here, since it asks
    // the client even when the policy offers no update.
    await w.settle(7_000);
    await statusBecomes(w, 'up-to-date');

    expect(w.world.updates.checks).toBe(0);
    expect((await state(w)).forceUpdate).toBe(false);
    await addAccount(w, 'Shop');
  });

  // Surrounding spaces and a leading "v" are dropped, and pre-release and build parts are kept.
  // Three numbers without leading zeros are required, and the text must end there: the markup
  // after a line break and the 74-character number are refused. Nothing is converted to text
  // first, otherwise the list ['1.5.0'] would turn into a valid version.
  it.each([
    { value: '1.5.0', version: '1.5.0' },
    { value: ' v1.5.0 ', version: '1.5.0' },
    { value: '2.0.0-beta.1+build.7', version: '2.0.0-beta.1+build.7' },
    { value: '1.5', version: null },
    { value: '01.5.0', version: null },
    { value: 'latest', version: null },
    { value: '', version: null },
    { value: '1.5.0\n<b>now</b>', version: null },
    { value: `${'9'.repeat(70)}.0.0`, version: null },
    { value: 150, version: null },
    { value: ['1.5.0'], version: null },
  ])('reads $value as the version $version', async ({ value, version }) => {
    // The same value goes into both fields, so one case covers the reading of each.
    const server = await policyServer(json({ latest_version: value, minimum_supported_version: value }));
    const w = await launchInstalled(server);

    await w.shell.call('checkForUpdates');

    expect(await state(w)).toMatchObject({ availableVersion: version, minimumSupportedVersion: version });
  });

  /** A forced policy whose release notes make it `bytes` long, so that reading it at all would show. */
  const forcedOfSize = (bytes: number) => {
    // Measures the policy with empty notes, 137 characters, and pads the rest. All of it is ASCII
    // that JSON does not escape, so characters equal bytes: for 262,144 bytes the notes are
    // 262,007 long.
    const body = JSON.stringify({ ...forced, release: { release_notes: '' } });
    return JSON.stringify({ ...forced, release: { release_notes: 'x'.repeat(bytes - body.length) } });
  };

  it('reads an answer just under 256 KB', async () => {
    // Exactly 262,144 bytes, the largest size accepted; the next test sends one byte more and is
    // refused.
    const body = forcedOfSize(256 * 1024);
    const server = await policyServer((_req, res) => res.end(body));
    const w = await launchInstalled(server);

    await w.shell.call('checkForUpdates');

    // Comparing the length of the notes shows that the answer was read whole and not cut off at
    // the limit.
    expect((await state(w)).releaseNotes).toHaveLength(JSON.parse(body).release.release_notes.length);
    expect((await state(w)).forceUpdate).toBe(true);
  });

  // Two ways past the limit. A body passed to end() in one piece carries a Content-Length, so its
  // size is known in advance; the endless one has no length, so the bytes must be counted as they
  // arrive.
  it.each([
    { label: 'says it is larger', reply: (res: http.ServerResponse) => res.end(forcedOfSize(256 * 1024 + 1)) },
    {
      label: 'never ends',
      reply: (res: http.ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // 0x20 is a space, which JSON allows before a value, so the answer is not malformed yet
        // when it grows too large. Four pieces make 256 KB and the fifth goes past it.
        const piece = Buffer.alloc(64 * 1024, 0x20);
        const more = () => {
          // write() returns false once the buffer is full; the loop then stops and "drain" starts
          // it again. When the program drops the connection, res.destroyed ends it for good.
          while (!res.destroyed && res.write(piece));
        };
        res.on('drain', more);
        more();
      },
    },
  ])('gives up on an answer past 256 KB that $label, and forces nothing', async ({ reply }) => {
    // Assigned when the request arrives, hence the "!": it has a value by the time the check has
    // finished.
    let closed!: Promise<void>;
    const server = await policyServer((_req, res) => {
      closed = new Promise((resolve) => res.once('close', () => resolve()));
      reply(res);
    });
    const w = await launchInstalled(server);

    expect(await w.shell.call('checkForUpdates')).toBeNull();
    // For the endless answer, "close" can come only from the program dropping the connection. If
    // it went on reading, the test would time out here.
    await closed;

    expect(await state(w)).toMatchObject({ status: 'error', error: 'Update policy response is too large.', forceUpdate: false });
    await addAccount(w, 'Shop');
  });

  // The limit covers the whole answer and not just its start: the second endpoint sends its
  // headers and some text at once, then stalls.
  it.each([
    { label: 'never answers', reply: () => undefined },
    {
      label: 'stops in the middle of its answer',
      reply: (res: http.ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"force_update": ');
      },
    },
  ])('stops waiting after 15 s for an endpoint that $label', async ({ reply }) => {
    vi.useFakeTimers(NETWORK_SAFE_FAKE_TIMERS);
    let asked!: () => void;
    const arrived = new Promise<void>((resolve) => (asked = resolve));
    let closed: Promise<void> | null = null;
    const server = await policyServer((_req, res) => {
      // The automatic check at 7 s falls inside the wait and may send a request of its own. ??=
      // keeps the promise of the first one, which belongs to the manual check.
      closed ??= new Promise((resolve) => res.once('close', () => resolve()));
      asked();
      reply(res);
    });
    const w = await launchInstalled(server);
    await clientLoaded(w);

    // Not awaited: the call settles only once the clock has been moved below.
    const check = w.shell.call('checkForUpdates');
    // Not vi.waitFor: with fake timers it moves the clock on.
    await arrived;
    // 14,999 ms and then 1 ms pin the limit to 15,000: still waiting just before, given up exactly
    // on it.
    await w.settle(14_999);
    expect(await state(w)).toMatchObject({ status: 'checking', error: null });
    await w.settle(1);

    expect(await check).toBeNull();
    await closed;
    expect(await state(w)).toMatchObject({ status: 'error', error: 'Update policy request timed out.', forceUpdate: false });
  });

});

describe('the address override', () => {
  // Puts console.warn back, so that a silenced warning does not leak into later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    { label: 'an https address', value: 'https://updates.example.com/api', used: true },
    { label: 'http on 127.0.0.1', value: 'http://127.0.0.1:9/api', used: true },
    { label: 'http on localhost', value: 'http://localhost:9/api', used: true },
    { label: 'http on ::1', value: 'http://[::1]:9/api', used: true },
    { label: 'plain http to another computer', value: 'http://updates.example.com/api', used: false },
    { label: 'http to a name that only starts like localhost', value: 'http://localhost.example.com/api', used: false },
    { label: 'another scheme', value: 'ftp://127.0.0.1/api', used: false },
    { label: 'a local file', value: 'file:///C:/policy.json', used: false },
    { label: 'text that is no address', value: 'updates please', used: false },
  ])('with $label is used only when it is safe to ask', async ({ value, used }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = await launch({ packaged: true, env: { MORVIX_HUB_UPDATE_API_URL: value } });

    // Checked twice to show that the address holds for both requests while the complaint about a
    // refused value comes only once.
    await w.shell.call('checkForUpdates');
    await w.shell.call('checkForUpdates');

    // Cut at the query, because version, platform, architecture and channel are appended to the
    // address.
    const asked = w.world.fetches.map((url) => url.slice(0, url.indexOf('?')));
    expect(asked).toEqual(Array(2).fill(used ? value : UPDATE_POLICY_URL));
    const complaints = warn.mock.calls.filter(([line]) => String(line).includes('MORVIX_HUB_UPDATE_API_URL'));
    expect(complaints).toHaveLength(used ? 0 : 1);
    // An accepted address produces no complaint, and the fallback text then matches by itself. The
    // prefix is really tested only in the refused cases.
    expect(String(complaints[0]?.[0] ?? '[Morvix Hub] ')).toMatch(/^\[Morvix Hub\] /);
  });
});

describe('what a check publishes', () => {
  // Windows on x64 is the combination the other tests run on; a different system or a different
  // processor alone is enough to rule updates out.
  it.each([
    { platform: 'linux', arch: 'x64' },
    { platform: 'win32', arch: 'arm64' },
    { platform: 'darwin', arch: 'arm64' },
  ] as const)('on $platform $arch it never asks the endpoint or the client', async ({ platform, arch }) => {
    vi.useFakeTimers(NETWORK_SAFE_FAKE_TIMERS);
    const server = await policyServer(json(forced));
    const w = await launchInstalled(server, { platform, arch });
    // Published at start, without any check being asked for.
    expect((await state(w)).status).toBe('unsupported');

    await w.settle(SIX_HOURS + 10_000);
    expect(await w.shell.call('checkForUpdates')).toEqual({ ok: false, reason: 'platform-updates-not-configured' });
    expect(await w.shell.call('downloadUpdate')).toBe(false);
    expect(await w.shell.call('installUpdate')).toBe(false);

    expect(await state(w)).toMatchObject({ status: 'unsupported', forceUpdate: false, error: null });
    expect(w.world.fetches).toEqual([]);
    // The client is not even loaded here, and the forced policy waiting on the server has no
    // effect because it is never requested.
    expect(w.world.autoUpdater).toBeNull();
    await addAccount(w, 'Shop');
  });

  it('answers "not-packaged" in a development run and publishes "dev"', async () => {
    const server = await policyServer(json(forced));
    // Without packaged the copy counts as a development run. It stays "idle" until someone asks
    // for a check, and only then turns to "dev".
    const w = await launch({ env: { MORVIX_HUB_UPDATE_API_URL: server.url } });
    expect((await state(w)).status).toBe('idle');

    expect(await w.shell.call('checkForUpdates')).toEqual({ ok: false, reason: 'not-packaged' });
    expect(await w.shell.call('downloadUpdate')).toBe(false);

    expect(w.shell.last('updateStateChanged')).toMatchObject({ status: 'dev', error: null });
    expect(w.world.fetches).toEqual([]);
  });

  it('reports a build without the auto-update client and schedules nothing', async () => {
    vi.useFakeTimers(NETWORK_SAFE_FAKE_TIMERS);
    const server = await policyServer(json(forced));
    const w = await launchInstalled(server, { updaterInstalled: false });
    await statusBecomes(w, 'error');
    // The load failure is published at start, with its cause after the fixed sentence.
    expect((await state(w)).error).toMatch(/^Auto-update component is not installed\. \S/);

    await w.settle(SIX_HOURS + 10_000);
    expect(w.world.fetches).toEqual([]);
    expect(await w.shell.call('checkForUpdates')).toEqual({ ok: false, reason: 'updater-missing' });
    expect(w.world.fetches).toEqual([]);
    expect(await w.shell.call('downloadUpdate')).toBe(false);
    // The refused calls above have replaced the text of the load failure with this shorter one.
    expect((await state(w)).error).toBe('Auto-updater component is missing.');
  });

  it('checks automatically, finds an update and downloads it when downloads are on', async () => {
    vi.useFakeTimers(NETWORK_SAFE_FAKE_TIMERS);
    const server = await policyServer(json({ update_available: true, latest_version: '1.5.0' }));
    const w = await launchInstalled(server);
    // Set after the launch but before the clock reaches 7 s, the moment when the automatic check
    // asks the client.
    w.world.updates.latest = { version: '1.5.0', releaseNotes: 'Quicker tabs.' };

    await w.settle(7_000);
    await statusBecomes(w, 'ready');

    // Nothing but the clock was moved: the program goes from "available" to "downloading" by
    // itself. The notes in the state below come from the client, since this policy has none.
    expect(statuses(w)).toEqual(['checking', 'available', 'downloading', 'ready']);
    expect(await state(w)).toMatchObject({ availableVersion: '1.5.0', releaseNotes: 'Quicker tabs.', progress: 100, error: null });
    expect(w.world.updates.downloads).toBe(1);
  });

  it('leaves an optional update waiting when automatic downloads are off, until the user asks', async () => {
    const server = await policyServer(json({ update_available: true }));
    const w = await launchInstalled(server);
    await w.shell.call('setSettings', { autoDownloadUpdates: false });
    w.world.updates.latest = { version: '1.5.0' };

    expect(await w.shell.call('checkForUpdates')).toEqual({ ok: true, isUpdateAvailable: true, version: '1.5.0' });
    expect((await state(w)).status).toBe('available');
    // The check reports the update, but nothing is fetched until downloadUpdate is called.
    expect(w.world.updates.downloads).toBe(0);

    // The call resolves when the download has ended, so the state can be read as "ready" without
    // waiting.
    expect(await w.shell.call('downloadUpdate')).toBe(true);
    expect(await state(w)).toMatchObject({ status: 'ready', availableVersion: '1.5.0', progress: 100 });
  });

  it('downloads a forced update even with automatic downloads off', async () => {
    vi.useFakeTimers(NETWORK_SAFE_FAKE_TIMERS);
    const server = await policyServer(json(forced));
    // holdReady keeps the program from getting ready until w.ready(), so settings.json is already
    // in place by then.
    const w = await launchInstalled(server, { holdReady: true });
    w.writeJson('settings.json', { autoDownloadUpdates: false });
    await w.ready();
    w.world.updates.latest = { version: '2.0.0' };

    await w.settle(7_000);
    await statusBecomes(w, 'ready');
    expect(w.world.updates.downloads).toBe(1);
    expect((await state(w)).forceUpdate).toBe(true);
  });

  it('publishes "force-unavailable" when the update is forced but the client finds nothing newer', async () => {
    const server = await policyServer(json(forced));
    const w = await launchInstalled(server);

    // The client is asked even though the update is forced, and here it answers with the running
    // version.
    expect(await w.shell.call('checkForUpdates')).toEqual({ ok: true, isUpdateAvailable: false, version: '1.4.2' });

    expect(await state(w)).toMatchObject({
      status: 'force-unavailable',
      forceUpdate: true,
      error: 'A required update is configured, but the installer is not currently available.',
    });
    expect(w.world.updates.checks).toBe(1);
  });

  it('publishes "disabled" for the automatic check when checks are off, while the settings dialog still checks', async () => {
    vi.useFakeTimers(NETWORK_SAFE_FAKE_TIMERS);
    const server = await policyServer(json({ update_available: false }));
    const w = await launchInstalled(server, { holdReady: true });
    w.writeJson('settings.json', { autoUpdatesEnabled: false });
    await w.ready();

    await w.settle(7_000);
    await statusBecomes(w, 'disabled');
    // The setting stops the automatic check before the policy is requested, not just before the
    // client is asked.
    expect(w.world.fetches).toEqual([]);

    await w.shell.call('checkForUpdates');
    expect(server.requests).toHaveLength(1);
    expect(w.world.updates.checks).toBe(1);
    expect((await state(w)).status).toBe('up-to-date');
  });

  it('trusts a policy without an update on automatic checks but asks the client on manual ones', async () => {
    vi.useFakeTimers(NETWORK_SAFE_FAKE_TIMERS);
    const server = await policyServer(json({ update_available: false, latest_version: '1.4.2' }));
    const w = await launchInstalled(server);

    await w.settle(7_000);
    await vi.waitFor(() => expect(statuses(w)).toEqual(['checking', 'up-to-date']));
    // On the automatic check the policy's "no update" is final, so the client count stays at 0.
    // The manual check below asks the client despite the same policy and brings it to 1.
    expect(w.world.updates.checks).toBe(0);

    expect(await w.shell.call('checkForUpdates')).toEqual({ ok: true, isUpdateAvailable: false, version: '1.4.2' });
    expect(w.world.updates.checks).toBe(1);
    expect((await state(w)).status).toBe('up-to-date');
  });

  it('publishes a failing client check as "error" with its message', async () => {
    const server = await policyServer(json({ update_available: true }));
    const w = await launchInstalled(server);
    w.world.updates.checkFails = 'The update feed could not be read.';

    expect(await w.shell.call('checkForUpdates')).toBeNull();
    expect(await state(w)).toMatchObject({ status: 'error', error: 'The update feed could not be read.' });
  });

  const info = infoFor('1.6.0');
  // The events are fired straight at the client, outside a check. That is why a forced "not
  // available" ends as "force-up-to-date" here, while a whole check with the same outcome ends as
  // "force-unavailable".
  it.each([
    { event: 'checking', forced: false, fire: (u: SimAutoUpdater) => u.emit('checking-for-update'), expected: { status: 'checking' } },
    {
      event: 'update not available',
      forced: false,
      fire: (u: SimAutoUpdater) => u.emit('update-not-available', info),
      expected: { status: 'up-to-date' },
    },
    {
      event: 'update not available',
      forced: true,
      fire: (u: SimAutoUpdater) => u.emit('update-not-available', info),
      expected: { status: 'force-up-to-date' },
    },
    {
      event: 'error without a message',
      forced: false,
      fire: (u: SimAutoUpdater) => u.emit('error', new Error('')),
      expected: { status: 'error', error: 'Morvix Hub update failed.' },
    },
    {
      event: 'error',
      forced: true,
      fire: (u: SimAutoUpdater) => u.emit('error', new Error('net::ERR_CONNECTION_RESET')),
      expected: { status: 'force-error', error: 'net::ERR_CONNECTION_RESET' },
    },
    {
      event: 'update downloaded with notes that are not text',
      forced: false,
      // Notes given as a list are not text, so the policy's notes stay, while the version is taken
      // from the event.
      fire: (u: SimAutoUpdater) =>
        u.emit('update-downloaded', { ...info, releaseNotes: [{ version: '1.6.0', note: 'x' }], downloadedFile: 'C:\\setup.exe' }),
      expected: { status: 'ready', progress: 100, availableVersion: '1.6.0', releaseNotes: 'From the policy.' },
    },
  ])('maps the client event "$event" (forced: $forced)', async ({ forced: isForced, fire, expected }) => {
    const server = await policyServer(json({ force_update: isForced, release: { release_notes: 'From the policy.' } }));
    const w = await launchInstalled(server);
    // Needed first: it loads the client, without which updater() throws, and stores the policy
    // whose flag and notes the expected states rely on.
    await w.shell.call('checkForUpdates');

    // emit() runs its listeners at once, so the published state can be checked without waiting.
    fire(updater(w));

    expect(w.shell.last('updateStateChanged')).toMatchObject({ forceUpdate: isForced, ...expected });
    // The page can learn the state from a message or by asking, and both must give the same record
    // in every field.
    expect(await state(w)).toEqual(w.shell.last('updateStateChanged'));
  });
});

describe("the installed build's update feed", () => {
  it('asks the feed electron-builder.json names and downloads the installer from it', async () => {
    const server = await policyServer(json({ update_available: true }));
    const w = await launchInstalled(server);
    w.world.updates.latest = { version: '1.5.0' };

    await w.shell.call('checkForUpdates');
    await statusBecomes(w, 'ready');

    // The order counts: first the description of the latest version, then the installer, with the
    // spaces in its name encoded as %20.
    expect(w.world.updates.requests).toEqual([`${UPDATE_FEED_URL}/latest.yml`, `${UPDATE_FEED_URL}/Morvix%20Hub%20Setup%201.5.0.exe`]);
    expect(w.world.updates.logged).toEqual([]);
  });

  it('fails every check of a build without app-update.yml as electron-updater does', async () => {
    const server = await policyServer(json({ update_available: true }));
    const w = await launchInstalled(server, { appUpdateYml: false });
    await clientLoaded(w);
    // Added next to the program's own listener, to record the raw arguments the client passes.
    const heard: unknown[][] = [];
    updater(w).on('error', (...args) => heard.push(args));
    const missing = {
      code: 'ENOENT',
      syscall: 'open',
      path: path.join(process.resourcesPath, 'app-update.yml'),
      message: expect.stringMatching(/^ENOENT: no such file or directory, open .*app-update\.yml'$/),
    };

    await expect(updater(w).checkForUpdates()).rejects.toMatchObject(missing);
    // Read once per process: a later check fails the same way without reading again.
    await expect(updater(w).checkForUpdates()).rejects.toMatchObject(missing);

    // A failing check reports twice over: the promise rejects and an "error" event is fired. Two
    // checks therefore make two events.
    expect(heard).toHaveLength(2);
    expect(heard[0]).toEqual([expect.objectContaining(missing), expect.stringMatching(/^Cannot check for updates: Error: ENOENT/)]);
    // Without app-update.yml the client has no feed address, so it fails before any request.
    expect(w.world.updates.requests).toEqual([]);
    expect(w.world.updates.logged).toEqual([expect.stringMatching(/^Error: Error: ENOENT/), expect.stringMatching(/^Error: Error: ENOENT/)]);
  });

  it.each([
    {
      label: 'an optional update',
      policy: { update_available: true },
      expected: {
        status: 'error',
        forceUpdate: false,
        error: `This copy of Morvix Hub cannot install updates itself. Download the latest version from ${DOWNLOAD_PAGE_URL}.`,
      },
    },
    {
      label: 'a forced update',
      policy: forced,
      expected: {
        status: 'force-error',
        forceUpdate: true,
        error: `A required update is configured, but this copy of Morvix Hub cannot install it. Download the installer from ${DOWNLOAD_PAGE_URL}.`,
      },
    },
  ])('tells the user in plain words that a build without app-update.yml cannot install $label', async ({ policy, expected }) => {
    const server = await policyServer(json(policy));
    const w = await launchInstalled(server, { appUpdateYml: false });

    // The client's ENOENT text would mean nothing to a user. The program replaces it with a
    // sentence that points to the download page, worded differently when the update is required.
    expect(await w.shell.call('checkForUpdates')).toBeNull();
    expect(await state(w)).toMatchObject(expected);

    // The dialog's button asks for a download: the explanation stays, the client is not asked.
    expect(await w.shell.call('downloadUpdate')).toBe(false);
    expect(await state(w)).toMatchObject(expected);
    expect(w.shell.of('updateStateChanged').some((s) => s.status === 'downloading')).toBe(false);
    expect(w.world.updates.downloads).toBe(0);
  });
});

describe('downloading and installing', () => {
  /** An installed copy that has found 1.5.0 and holds its download until the test moves it. */
  async function withUpdateFound(): Promise<Launched> {
    const server = await policyServer(json({ update_available: true }));
    const w = await launchInstalled(server);
    // With automatic downloads on, the check would go straight on to downloading; off, it stops at
    // "available" and each test decides when to start.
    await w.shell.call('setSettings', { autoDownloadUpdates: false });
    w.world.updates.latest = { version: '1.5.0' };
    w.world.updates.download = { kind: 'hold' };
    await w.shell.call('checkForUpdates');
    expect((await state(w)).status).toBe('available');
    return w;
  }

  // The percentage is held between 0 and 100: 140 becomes 100 and -3 becomes 0. NaN becomes 0 as
  // well, and a fraction such as 42.5 is not rounded.
  it.each([
    { percent: 140, progress: 100 },
    { percent: -3, progress: 0 },
    { percent: 42.5, progress: 42.5 },
    { percent: Number.NaN, progress: 0 },
  ])('shows a progress of $percent % as $progress', async ({ percent, progress }) => {
    const w = await withUpdateFound();
    // Kept as a promise: the download is held, so awaiting it here would never return.
    const download = w.shell.call('downloadUpdate');
    await statusBecomes(w, 'downloading');

    updater(w).simProgress({ percent, bytesPerSecond: 1_200_000, transferred: 30_000_000, total: 84_000_000 });

    expect(await state(w)).toMatchObject({ status: 'downloading', progress, bytesPerSecond: 1_200_000, transferred: 30_000_000, total: 84_000_000 });
    // Ends the held download so that the pending call can settle.
    updater(w).simFinishDownload();
    expect(await download).toBe(true);
  });

  it('refuses a second download while one runs', async () => {
    const w = await withUpdateFound();
    const first = w.shell.call('downloadUpdate');
    await statusBecomes(w, 'downloading');

    // The second call is turned away at once; it neither joins the running download nor starts
    // another, so the count stays at 1.
    expect(await w.shell.call('downloadUpdate')).toBe(false);
    expect(w.world.updates.downloads).toBe(1);

    updater(w).simFinishDownload();
    expect(await first).toBe(true);
    expect((await state(w)).status).toBe('ready');
  });

  it('lets a failed download be asked for again', async () => {
    const w = await withUpdateFound();
    w.world.updates.download = { kind: 'fail', message: 'There is not enough space on the disk.' };

    expect(await w.shell.call('downloadUpdate')).toBe(false);
    expect(await state(w)).toMatchObject({ status: 'error', error: 'There is not enough space on the disk.' });

    w.world.updates.download = { kind: 'finish' };
    // A failure has to end the "download running" state, otherwise this call would be refused like
    // the second one in the test above.
    expect(await w.shell.call('downloadUpdate')).toBe(true);
    expect((await state(w)).status).toBe('ready');
    expect(w.world.updates.downloads).toBe(2);
  });

  it('refuses to install before the download is ready', async () => {
    const w = await withUpdateFound();
    expect(await w.shell.call('installUpdate')).toBe(false);

    // Left unawaited because this download is held to the end of the test. Installing is tried in
    // both states before "ready": "available" and "downloading".
    void w.shell.call('downloadUpdate');
    await statusBecomes(w, 'downloading');
    expect(await w.shell.call('installUpdate')).toBe(false);

    expect(w.world.updates.installs).toEqual([]);
    expect(w.world.ended).toBe(false);
  });

  it('installs with a visible installer, restarts afterwards and quits as any quit', async () => {
    const w = await withUpdateFound();
    // Replaces the hold set by withUpdateFound, so that the download completes by itself.
    w.world.updates.download = { kind: 'finish' };
    await w.shell.call('downloadUpdate');
    const win = w.mainWindow()!;

    expect(await w.shell.call('installUpdate')).toBe(true);
    // Not silent, so the installer window is shown; the second flag starts the program again
    // afterwards.
    expect(w.world.updates.installs).toEqual([{ isSilent: false, isForceRunAfter: true }]);
    // Already quitting: closing the window now ends it instead of hiding it to the tray.
    win.close();
    await w.runPostedTasks();
    expect(win.isDestroyed()).toBe(true);

    await vi.waitFor(() => expect(w.world.ended).toBe(true));
  });

  it('stays running when the client refuses to install', async () => {
    const w = await withUpdateFound();
    // "Ready" by the event alone: the client itself has no installer on disk.
    updater(w).emit('update-downloaded', { ...infoFor('1.5.0'), downloadedFile: 'C:\\missing.exe' });
    const win = w.mainWindow()!;

    // The "ready" state gets past the program's own check, so the refusal comes from the client,
    // and its message becomes the published error.
    expect(await w.shell.call('installUpdate')).toBe(false);
    expect(await state(w)).toMatchObject({ status: 'error', error: "No update filepath provided, can't quit and install" });
    // Not quitting: closing the window hides it to the tray as usual.
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(w.world.ended).toBe(false);
  });

  it('configures the client once: no download or install of its own, whole installers, no downgrade', async () => {
    const server = await policyServer(json({}));
    const w = await launchInstalled(server);
    await clientLoaded(w);
    // A second chance to configure the client: if that happened on each check, the listener count
    // below would be 2.
    await w.shell.call('checkForUpdates');

    const u = updater(w);
    // The client's own downloading and installing are off because the program decides on both, by
    // the user's setting, the force flag and installUpdate.
    expect({
      autoDownload: u.autoDownload,
      autoInstallOnAppQuit: u.autoInstallOnAppQuit,
      autoRunAppAfterInstall: u.autoRunAppAfterInstall,
      allowDowngrade: u.allowDowngrade,
      disableDifferentialDownload: u.disableDifferentialDownload,
    }).toEqual({ autoDownload: false, autoInstallOnAppQuit: false, autoRunAppAfterInstall: true, allowDowngrade: false, disableDifferentialDownload: true });
    expect(u.listenerCount('update-available')).toBe(1);
  });
});

describe('a forced update and Add account', () => {
  it('refuses new accounts while forced and changes nothing', async () => {
    const server = await policyServer(json(forced));
    const w = await launchInstalled(server);
    // Added before the check that forces the update, since afterwards it would be refused.
    await addAccount(w, 'Before');
    await w.settle(700);
    await w.shell.call('checkForUpdates');
    // List, file and views are recorded separately, because a refusal that came too late could
    // have changed one of them and not the others.
    const list = await w.shell.call('listAccounts');
    const file = w.readJson('accounts.json');
    const views = w.accountViews().length;

    expect(await w.shell.call('addAccount', { name: 'After', type: 'business', color: '' })).toEqual({
      ok: false,
      code: 'UPDATE_REQUIRED',
      message: 'Update Morvix Hub to a supported version before adding accounts.',
    });

    await w.settle(700);
    expect(await w.shell.call('listAccounts')).toEqual(list);
    expect(w.readJson('accounts.json')).toEqual(file);
    expect(w.accountViews()).toHaveLength(views);
  });
});

describe('the automatic checks', () => {
  it('check 7 s after start and then every 6 hours, counted from start', async () => {
    vi.useFakeTimers(NETWORK_SAFE_FAKE_TIMERS);
    const server = await policyServer(json({ update_available: false }));
    // The base for all moments below. If 50 ms have already passed, at(7_000) moves the clock by
    // only 6,950.
    const launchedAt = Date.now();
    const w = await launchInstalled(server);
    await clientLoaded(w);

    // Launching and waiting let a little time pass: move to moments counted from the launch.
    const at = (ms: number) => w.settle(launchedAt + ms - Date.now());
    await at(6_999);
    expect(w.world.fetches).toEqual([]);
    await at(7_000);
    expect(w.world.fetches).toHaveLength(1);
    // The repeat counts from the launch and not from the first check: it falls at 21,600,000 ms,
    // not at 21,607,000.
    await at(SIX_HOURS - 1);
    expect(w.world.fetches).toHaveLength(1);
    await at(SIX_HOURS);
    expect(w.world.fetches).toHaveLength(2);
    await at(2 * SIX_HOURS);
    expect(w.world.fetches).toHaveLength(3);
    // A fetch is recorded when the program makes it, but the requests travel over real sockets, so
    // their arrival has to be waited for.
    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
  });

  // These options override the defaults of launchInstalled, so each case differs from an installed
  // copy in one respect.
  it.each<{ label: string; options: LaunchOptions }>([
    { label: 'a development run', options: { packaged: false } },
    { label: 'a preview run', options: { env: { MORVIX_HUB_PREVIEW: '1' } } },
    { label: 'a renamed executable', options: { exePath: 'C:\\Tools\\Hub Portable.exe' } },
  ])('never start in $label', async ({ options }) => {
    vi.useFakeTimers(NETWORK_SAFE_FAKE_TIMERS);
    const server = await policyServer(json(forced));
    const w = await launchInstalled(server, options);

    await w.settle(SIX_HOURS + 10_000);

    expect(w.world.fetches).toEqual([]);
    expect((await state(w)).status).toBe('idle');
  });

  it('stop when the program quits', async () => {
    vi.useFakeTimers(NETWORK_SAFE_FAKE_TIMERS);
    const server = await policyServer(json({}));
    const w = await launchInstalled(server);
    // Without a loaded client there may be nothing scheduled yet, and the test would pass without
    // showing that quitting stops anything.
    await clientLoaded(w);

    await w.quit();
    expect(w.world.ended).toBe(true);
    // Twelve hours would hold the first check and two repeats, so an empty list means that none of
    // them outlived the quit.
    await w.settle(2 * SIX_HOURS);

    expect(w.world.fetches).toEqual([]);
  });
});

describe('an endpoint that never answers', () => {
  it('blocks neither start-up nor any other request', async () => {
    vi.useFakeTimers(NETWORK_SAFE_FAKE_TIMERS);
    const server = await policyServer(() => undefined);
    const w = await launchInstalled(server);
    expect(w.mainWindow()?.isVisible()).toBe(true);

    await w.settle(7_000);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // Not awaited, since nobody will answer. The second request arrives while the first is still
    // open, so checks do not queue behind one another.
    void w.shell.call('checkForUpdates');
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));

    // Answered while both requests hang. The clock has moved well under 15 s since the first
    // request, so neither has timed out and the status is still "checking" at the end.
    expect(await w.shell.call('listAccounts')).toEqual([]);
    await addAccount(w, 'Shop');
    expect(await w.shell.call('getVersion')).toBe('1.4.2');
    expect((await state(w)).status).toBe('checking');
  });
});
