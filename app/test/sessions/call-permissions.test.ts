/*
 * Checks who may use the microphone, the camera and notifications, and how the answers are kept.
 * The tests call the two hooks on an account's session partition as the engine would: the request
 * hook, which may show a prompt and answers later, and the check hook, which answers at once from
 * what is stored. Both share the decisions that the program holds in memory and writes to a JSON
 * file per data folder. Prompts are answered from a queue that a test fills beforehand, and tests
 * about restarts launch twice on the same folders.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as vm from 'node:vm';
import type { MediaAccessPermissionRequest, PermissionCheckHandlerHandlerDetails } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, makeUserFolders, type Launched, type UserFolders } from '../../sim/launch';
import type { SimSession } from '../../sim/session';
import type { SimWebContents } from '../../sim/web-contents';
import type { MessageBoxAnswer } from '../../sim/world';
import { addAccount } from '../support/accounts';

const FILE = 'call-permissions.json';
/**
 * The page address ends in a slash while the origin below does not. The hooks receive both forms,
 * so the program cannot compare them as plain text.
 */
const WA = 'https://web.whatsapp.com/';
const WA_ORIGIN = 'https://web.whatsapp.com';
/**
 * Answers are positions in the prompt's button list ['Allow', 'Block'], so reordering the buttons
 * would reverse the meaning of these two constants.
 */
const ALLOW = 0;
const BLOCK = 1;
const DETAIL =
  'Only WhatsApp Web in this account will receive access. This can enable voice/video calls if WhatsApp Web supports ' +
  'calling for your account. Morvix Hub does not record audio or video. Change this choice in Settings → Calls & device permissions.';

/**
 * Taken by position from the session's request hook: index 1 is the permission name and index 3
 * the details. NonNullable is needed because the hook may be unset.
 */
type Permission = Parameters<NonNullable<SimSession['permissionRequestHandler']>>[1];
type RequestDetails = Parameters<NonNullable<SimSession['permissionRequestHandler']>>[3];

function page(w: Launched, id: string): SimWebContents {
  const view = w.viewOf(id);
  if (!view) throw new Error(`No live view for ${id}`);
  return view.webContents;
}

/**
 * Reaches the session by its partition name, so it works without a live view. The hooks sit on the
 * partition, which is why a fresh view or a popup of the account falls under them as well.
 */
function partition(w: Launched, id: string): SimSession {
  return w.electron.session.fromPartition(`persist:wa-${id}`);
}

/** What the engine reports for a capture request of WhatsApp Web's own main frame. */
function media(mediaTypes?: ('audio' | 'video')[]): MediaAccessPermissionRequest {
  const details: MediaAccessPermissionRequest = { isMainFrame: true, requestingUrl: WA, securityOrigin: WA_ORIGIN };
  // The field is left out entirely when no argument is given, so media() and media([]) are two
  // different inputs. Both count as a request for both devices.
  if (mediaTypes) details.mediaTypes = mediaTypes;
  return details;
}

/** The request hook, called as the engine calls it; resolves with what the page is told. */
function request(w: Launched, id: string, permission: Permission, details: RequestDetails, from?: SimWebContents): Promise<boolean> {
  const handler = partition(w, id).permissionRequestHandler;
  if (!handler) throw new Error('No request hook on the partition');
  // The promise settles only when the hook calls back. With a prompt held open it stays pending,
  // so such a test must answer the box before awaiting it.
  return new Promise((resolve) => handler((from ?? page(w, id)) as never, permission, resolve, details));
}

/**
 * Answers synchronously with a boolean, so there is no moment at which a prompt could be shown: a
 * device without a decision comes out as false.
 */
function check(
  w: Launched,
  id: string,
  permission: Permission,
  details: PermissionCheckHandlerHandlerDetails,
  requestingOrigin = WA_ORIGIN,
): boolean {
  const handler = partition(w, id).permissionCheckHandler;
  if (!handler) throw new Error('No check hook on the partition');
  return handler(page(w, id) as never, permission, requestingOrigin, details);
}

const mainFrameCheck = (mediaType?: 'audio' | 'video' | 'unknown'): PermissionCheckHandlerHandlerDetails => ({
  isMainFrame: true,
  requestingUrl: WA,
  securityOrigin: WA_ORIGIN,
  ...(mediaType ? { mediaType } : {}),
});

/**
 * Queues answers for coming prompts, one for each. Several tests queue an Allow that must stay
 * unused: if a prompt did appear, it would be granted and the expected refusal would fail.
 */
function answerBoxes(w: Launched, ...answers: MessageBoxAnswer[]): void {
  w.world.messageBoxAnswers.push(...answers);
}

/**
 * Lists the messages of all prompts shown since the launch, including those already answered, so
 * the length also tells how often the user was asked.
 */
function prompts(w: Launched): string[] {
  return w.world.messageBoxes.map((box) => box.options.message);
}

function fileOnDisk(w: Launched): string {
  return path.join(w.dataDir, FILE);
}

/**
 * Finds temporary files in the data folder. An empty list shows that a save, whether it succeeded
 * or failed, has cleaned up after itself.
 */
function leftovers(w: Launched): string[] {
  return fs.readdirSync(w.dataDir).filter((name) => name.endsWith('.tmp'));
}

async function workspace(folders?: UserFolders) {
  // Passing folders lets a second launch read what this one left on disk, which is how the tests
  // imitate a restart.
  const w = await launch(folders ? { folders } : {});
  const shop = await addAccount(w, 'Shop');
  await w.settle(100);
  return { w, shop };
}

/** Both devices allowed through the prompt. */
async function allowBoth(w: Launched, id: string): Promise<void> {
  // Meant for an account without decisions. With both devices already decided no prompt would
  // appear, and the queued Allow would be used up by some later one.
  answerBoxes(w, ALLOW);
  expect(await request(w, id, 'media', media(['audio', 'video']))).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('the first microphone or camera request of an account', () => {
  it('asks in a native prompt, grants on Allow and keeps the answer in a file only the owner can read', async () => {
    const { w, shop } = await workspace();
    answerBoxes(w, ALLOW);

    expect(await request(w, shop, 'media', media(['audio']))).toBe(true);

    // The whole prompt is compared. cancelId 1 points at Block, so leaving the box with Escape
    // counts as a refusal, while the default button is Allow.
    expect(w.world.messageBoxes).toEqual([
      {
        owner: w.mainWindow(),
        options: {
          type: 'question',
          title: 'Morvix Hub · Call permission',
          message: 'Allow microphone for Shop?',
          detail: DETAIL,
          buttons: ['Allow', 'Block'],
          defaultId: 0,
          cancelId: 1,
          noLink: true,
        },
      },
    ]);
    expect(w.readJson(FILE)).toEqual({ [shop]: { microphone: 'allowed' } });
    // The exact text matters too: two spaces of indentation and a final newline keep the file
    // readable by hand.
    expect(fs.readFileSync(fileOnDisk(w), 'utf8')).toBe(`${JSON.stringify({ [shop]: { microphone: 'allowed' } }, null, 2)}\n`);
    // The mode also contains bits for the file type, which the mask 0o777 removes. What remains,
    // 0o600, is read and write for the owner and nothing for anyone else.
    expect(fs.statSync(fileOnDisk(w)).mode & 0o777).toBe(0o600);
    expect(leftovers(w)).toEqual([]);
    // The camera was not part of the request, so it has to stay undecided instead of inheriting
    // the microphone's answer.
    expect(await w.shell.call('getCallPermissions', shop)).toEqual({ microphone: 'allowed', camera: 'ask', name: 'Shop' });
  });

  it.each([
    { answer: BLOCK as MessageBoxAnswer, how: 'Block' },
    { answer: 'dismiss' as MessageBoxAnswer, how: 'Escape or the close box' },
  ])('is denied and remembered as blocked after $how', async ({ answer }) => {
    const { w, shop } = await workspace();
    answerBoxes(w, answer);

    expect(await request(w, shop, 'media', media(['video']))).toBe(false);
    expect(w.readJson(FILE)).toEqual({ [shop]: { camera: 'blocked' } });

    // Remembered: the next request is refused without asking again.
    answerBoxes(w, ALLOW);
    // The Allow queued above would grant this request if a prompt came up, so false proves that
    // the stored refusal answered it.
    expect(await request(w, shop, 'media', media(['video']))).toBe(false);
    expect(w.world.messageBoxes).toHaveLength(1);
  });

  it('is denied, but not remembered, when the prompt cannot be shown at all', async () => {
    const { w, shop } = await workspace();
    // An Error in the queue makes showing the box itself fail. That is different from dismissing
    // it: nobody has decided anything, so storing a refusal would shut the account out without the
    // user's doing.
    answerBoxes(w, new Error('No desktop to show it on') as MessageBoxAnswer);

    expect(await request(w, shop, 'media', media(['video']))).toBe(false);
    expect(fs.existsSync(fileOnDisk(w))).toBe(false);

    // The user never answered: the next call asks again.
    answerBoxes(w, ALLOW);
    expect(await request(w, shop, 'media', media(['video']))).toBe(true);
    expect(w.readJson(FILE)).toEqual({ [shop]: { camera: 'allowed' } });
  });

  // A missing or empty list is read as both devices, microphone first. Otherwise duplicates are
  // dropped and the first occurrence sets the order: video, audio, video becomes 'camera and
  // microphone'.
  it.each([
    { details: media(), asked: 'Allow microphone and camera for Shop?', recorded: { microphone: 'allowed', camera: 'allowed' } },
    { details: media([]), asked: 'Allow microphone and camera for Shop?', recorded: { microphone: 'allowed', camera: 'allowed' } },
    {
      details: media(['video', 'audio', 'video']),
      asked: 'Allow camera and microphone for Shop?',
      recorded: { microphone: 'allowed', camera: 'allowed' },
    },
    { details: media(['audio', 'audio']), asked: 'Allow microphone for Shop?', recorded: { microphone: 'allowed' } },
  ])('with media types $details.mediaTypes asks "$asked"', async ({ details, asked, recorded }) => {
    const { w, shop } = await workspace();
    answerBoxes(w, ALLOW);

    expect(await request(w, shop, 'media', details)).toBe(true);
    expect(prompts(w)).toEqual([asked]);
    expect(w.readJson(FILE)).toEqual({ [shop]: recorded });
  });

  it('asks only for the device without a decision and records only that one', async () => {
    const { w, shop } = await workspace();
    answerBoxes(w, ALLOW);
    await request(w, shop, 'media', media(['audio']));

    answerBoxes(w, BLOCK);
    // The microphone is already allowed, so the prompt is about the camera alone. The request
    // needs both devices, so blocking one refuses it as a whole, yet the earlier Allow for the
    // microphone must survive.
    expect(await request(w, shop, 'media', media(['audio', 'video']))).toBe(false);
    expect(prompts(w)).toEqual(['Allow microphone for Shop?', 'Allow camera for Shop?']);
    expect(w.readJson(FILE)).toEqual({ [shop]: { microphone: 'allowed', camera: 'blocked' } });
  });

  it('is refused at once, without a prompt, when one of the devices is blocked', async () => {
    const { w, shop } = await workspace();
    answerBoxes(w, BLOCK);
    await request(w, shop, 'media', media(['audio']));

    answerBoxes(w, ALLOW);
    // With one device blocked the request cannot succeed any more, so asking about the camera
    // would be pointless. That is why the camera is still 'ask' afterwards and not 'blocked'.
    expect(await request(w, shop, 'media', media(['audio', 'video']))).toBe(false);
    expect(w.world.messageBoxes).toHaveLength(1);
    expect(await w.shell.call('getCallPermissions', shop)).toEqual({ microphone: 'blocked', camera: 'ask', name: 'Shop' });
  });

  it('shows a long account name cut to 90 characters', async () => {
    const folders = makeUserFolders();
    const first = await launch({ folders });
    const id = await addAccount(first, 'Shop');
    const stored = first.readJson('accounts.json') as Record<string, unknown>[];
    await first.quit();
    // Written after the quit, so that the running program cannot replace it, and straight into the
    // file, which puts a 120-character name in place without passing through the program's
    // commands. The prompt must show 90 of them.
    first.writeJson('accounts.json', [{ ...stored[0], name: 'N'.repeat(120) }]);

    const w = await launch({ folders });
    await w.shell.call('switchAccount', id);
    await w.settle(100);
    answerBoxes(w, ALLOW);
    await request(w, id, 'media', media(['audio']));
    expect(prompts(w)).toEqual([`Allow microphone for ${'N'.repeat(90)}?`]);
  });
});

describe('requests that arrive together', () => {
  it.each([
    { how: 'Allow', answer: ALLOW, granted: true, decision: 'allowed' },
    { how: 'Block', answer: BLOCK, granted: false, decision: 'blocked' },
    { how: 'Escape', answer: 'dismiss' as const, granted: false, decision: 'blocked' },
  ])('share one prompt: after $how both are answered $granted', async ({ answer, granted, decision }) => {
    const { w, shop } = await workspace();
    // 'hold' leaves the box open until the test answers it, which makes room for a second request
    // to arrive in the meantime.
    answerBoxes(w, 'hold');

    const first = request(w, shop, 'media', media(['audio', 'video']));
    // Both calls are started without awaiting them. Awaiting the first here would never end,
    // because its answer comes only from the box that is answered further down.
    const second = request(w, shop, 'media', media(['audio', 'video']));
    await w.settle(0);
    expect(w.world.openMessageBoxes).toHaveLength(1);
    w.world.openMessageBoxes[0].answer(answer);

    expect([await first, await second]).toEqual([granted, granted]);
    expect(prompts(w)).toEqual(['Allow microphone and camera for Shop?']);
    expect(w.readJson(FILE)).toEqual({ [shop]: { microphone: decision, camera: decision } });
  });

  // The second request wants the camera as well and waits for the first prompt. After Block the
  // microphone is refused, so it fails without a prompt. After Allow just the camera is undecided,
  // so one more prompt follows, for that device alone.
  it.each([
    { how: 'Block', answer: BLOCK, then: [] as string[], granted: [false, false] },
    { how: 'Allow', answer: ALLOW, then: ['Allow camera for Shop?'], granted: [true, true] },
  ])('a waiting request re-reads the decisions once the prompt is answered ($how)', async ({ answer, then, granted }) => {
    const { w, shop } = await workspace();
    answerBoxes(w, 'hold');

    const microphone = request(w, shop, 'media', media(['audio']));
    const call = request(w, shop, 'media', media(['audio', 'video']));
    await w.settle(0);
    // Queued before the open box is answered, because the prompt for the camera can follow
    // immediately. After Block it is left unused.
    answerBoxes(w, ALLOW);
    w.world.openMessageBoxes[0].answer(answer);

    expect([await microphone, await call]).toEqual(granted);
    expect(prompts(w)).toEqual(['Allow microphone for Shop?', ...then]);
  });

  it('of two accounts are asked independently', async () => {
    const { w, shop } = await workspace();
    const home = await addAccount(w, 'Home');
    await w.settle(100);
    answerBoxes(w, 'hold', 'hold');

    const shopAsks = request(w, shop, 'media', media(['audio']));
    const homeAsks = request(w, home, 'media', media(['audio']));
    await w.settle(0);
    expect(w.world.openMessageBoxes.map((box) => box.options.message)).toEqual([
      'Allow microphone for Shop?',
      'Allow microphone for Home?',
    ]);
    // Answered in the reverse order of asking and with different answers, so a mix-up between the
    // accounts would swap the two results.
    w.world.openMessageBoxes[1].answer(BLOCK);
    w.world.openMessageBoxes[0].answer(ALLOW);
    expect([await shopAsks, await homeAsks]).toEqual([true, false]);
  });
});

describe('whom the prompt belongs to', () => {
  it('is the detached window of a detached account', async () => {
    const { w, shop } = await workspace();
    expect(await w.shell.call('detachAccount', shop)).toBe(true);
    answerBoxes(w, ALLOW);

    await request(w, shop, 'media', media(['audio']));
    // Looked up after the detaching: the prompt has to appear on the window that now shows the
    // account, not on the main window.
    expect(w.world.messageBoxes[0].owner).toBe(w.detachedWindowOf(shop));
  });

  it("is the call popup when WhatsApp Web's popup asks", async () => {
    const { w, shop } = await workspace();
    page(w, shop).simOpenWindow(`${WA}call/1`);
    const popup = w.electron.BrowserWindow.getAllWindows().find((win) => win !== w.mainWindow())!;
    await w.settle(100);
    answerBoxes(w, ALLOW);

    const details: MediaAccessPermissionRequest = { ...media(['audio', 'video']), requestingUrl: `${WA}call/1` };
    // The popup's own contents are passed as the requester. The hook is the same one because the
    // popup shares the account's partition, so the owner has to be worked out from who is asking.
    expect(await request(w, shop, 'media', details, popup.webContents)).toBe(true);
    expect(w.world.messageBoxes[0].owner).toBe(popup);
  });
});

describe('what is never granted', () => {
  // Shows which detail counts first. The foreign frame still carries WhatsApp Web's
  // securityOrigin, yet its requestingUrl leads to a refusal. The last row has an empty URL, so
  // there the securityOrigin decides.
  it.each([
    { what: 'a foreign frame inside WhatsApp Web', details: { ...media(['audio']), isMainFrame: false, requestingUrl: 'https://ads.example/frame' } },
    { what: 'a look-alike scheme', details: { ...media(['audio']), requestingUrl: 'http://web.whatsapp.com/' } },
    { what: 'another port', details: { ...media(['audio']), requestingUrl: 'https://web.whatsapp.com:8443/' } },
    { what: 'an unparsable requesting URL', details: { ...media(['audio']), requestingUrl: 'not a url' } },
    { what: 'a blank frame', details: { ...media(['audio']), requestingUrl: 'about:blank' } },
    { what: 'a foreign origin without a URL', details: { isMainFrame: false, requestingUrl: '', securityOrigin: 'https://ads.example' } },
  ])('$what is refused even with both devices allowed', async ({ details }) => {
    const { w, shop } = await workspace();
    // With both devices allowed beforehand, a refusal below can come only from the requester's
    // origin and not from a missing decision. It also accounts for the single prompt counted at
    // the end.
    await allowBoth(w, shop);

    expect(await request(w, shop, 'media', details as MediaAccessPermissionRequest)).toBe(false);
    expect(await request(w, shop, 'notifications', { ...details, mediaTypes: undefined })).toBe(false);
    expect(check(w, shop, 'media', { ...details, mediaType: 'audio' } as PermissionCheckHandlerHandlerDetails)).toBe(false);
    expect(check(w, shop, 'notifications', details as PermissionCheckHandlerHandlerDetails)).toBe(false);
    expect(w.world.messageBoxes).toHaveLength(1);
  });

  it('a request with no origin at all is judged by the page it came from', async () => {
    const { w, shop } = await workspace();
    await allowBoth(w, shop);
    // Neither a usable URL nor a securityOrigin, so the hooks have to fall back on the address of
    // the page that asks: granted while it is on WhatsApp Web, refused once it has moved
    // elsewhere.
    const bare = { isMainFrame: true, requestingUrl: '' };

    expect(await request(w, shop, 'media', { ...bare, mediaTypes: ['audio'] } as MediaAccessPermissionRequest)).toBe(true);
    expect(check(w, shop, 'media', bare, '')).toBe(true);

    // The page has moved off WhatsApp Web (as only a load we start could do).
    page(w, shop).simNavigateInPage('https://elsewhere.example/');
    expect(await request(w, shop, 'media', { ...bare, mediaTypes: ['audio'] } as MediaAccessPermissionRequest)).toBe(false);
    expect(check(w, shop, 'media', bare, '')).toBe(false);
    // …and the origin the check hook is handed counts only when the details say nothing.
    expect(check(w, shop, 'media', bare, WA_ORIGIN)).toBe(true);
  });

  it.each(['display-capture', 'geolocation', 'clipboard-read', 'openExternal', 'unknown', 'no-such-permission'])(
    '"%s" is refused to WhatsApp Web itself',
    async (permission) => {
      const { w, shop } = await workspace();
      await allowBoth(w, shop);

      // The media types are sent along on purpose: a hook that looked at them before the
      // permission's name would grant the request, since both devices are allowed. Names it does
      // not know have to be refused as well.
      expect(await request(w, shop, permission as Permission, media(['video', 'audio']))).toBe(false);
      expect(check(w, shop, permission as Permission, mainFrameCheck('video'))).toBe(false);
      expect(w.world.messageBoxes).toHaveLength(1);
    },
  );
});

describe('the permission check', () => {
  it('answers from the stored decisions and never prompts', async () => {
    const { w, shop } = await workspace();
    expect(check(w, shop, 'media', mainFrameCheck('audio'))).toBe(false);

    answerBoxes(w, ALLOW);
    await request(w, shop, 'media', media(['audio']));

    // A check that names no device, or an unknown one, needs both to be allowed. The microphone
    // is, but the camera has no decision yet, so three of the four answers are false.
    expect({
      audio: check(w, shop, 'media', mainFrameCheck('audio')),
      video: check(w, shop, 'media', mainFrameCheck('video')),
      unknown: check(w, shop, 'media', mainFrameCheck('unknown')),
      none: check(w, shop, 'media', mainFrameCheck()),
    }).toEqual({ audio: true, video: false, unknown: false, none: false });
    expect(w.world.messageBoxes).toHaveLength(1);
  });

  it('lets WhatsApp Web notify only while the workspace and the account allow notifications', async () => {
    const { w, shop } = await workspace();
    // Returns the check's boolean next to the request's pending promise; the helper below awaits
    // the second, so that both hooks are compared under the same settings.
    const notifications = () => [check(w, shop, 'notifications', mainFrameCheck()), request(w, shop, 'notifications', media())];
    const answers = async () => {
      const [checked, requested] = notifications();
      return [checked, await requested];
    };
    expect(await answers()).toEqual([true, true]);

    // The two switches are tested one after the other, each with the other one on. Either of them
    // alone is enough to refuse, and turning it back on restores the grant without a prompt.
    await w.shell.call('setSettings', { notificationsEnabled: false });
    expect(await answers()).toEqual([false, false]);
    await w.shell.call('setSettings', { notificationsEnabled: true });
    expect(await answers()).toEqual([true, true]);

    await w.shell.call('updateAccount', { id: shop, notifications: false });
    expect(await answers()).toEqual([false, false]);
    await w.shell.call('updateAccount', { id: shop, notifications: true });
    expect(await answers()).toEqual([true, true]);
    expect(w.world.messageBoxes).toEqual([]);
  });
});

describe('call-permissions.json', () => {
  it('keeps the decisions across a restart', async () => {
    const folders = makeUserFolders();
    const first = await workspace(folders);
    answerBoxes(first.w, ALLOW);
    await request(first.w, first.shop, 'media', media(['audio']));
    // The first run has to end before the second starts on the same folders, so that the decision
    // can reach the new run through the file alone.
    await first.w.quit();

    const w = await launch({ folders });
    await w.shell.call('switchAccount', first.shop);
    await w.settle(100);
    expect(check(w, first.shop, 'media', mainFrameCheck('audio'))).toBe(true);
    expect(await request(w, first.shop, 'media', media(['audio']))).toBe(true);
    // The second launch starts with an empty list of prompts, so this shows that the stored answer
    // was enough.
    expect(w.world.messageBoxes).toEqual([]);
  });

  // The first row does not parse at all; the others are valid JSON but no object keyed by account.
  // Each must lead to a normal start with 'ask' for both devices instead of an exception.
  it.each([
    { what: 'not JSON', content: '{"broken": ' },
    { what: 'a list', content: '[{"microphone": "allowed"}]' },
    { what: 'a text', content: '"allowed"' },
    { what: 'null', content: 'null' },
  ])('that is $what at start means no decisions and is replaced at the next write', async ({ content }) => {
    const folders = makeUserFolders();
    const first = await workspace(folders);
    await first.w.quit();
    // Overwritten after the quit, so that the first run cannot replace it while shutting down.
    fs.writeFileSync(fileOnDisk(first.w), content);

    const w = await launch({ folders });
    await w.shell.call('switchAccount', first.shop);
    await w.settle(100);
    expect(await w.shell.call('getCallPermissions', first.shop)).toEqual({ microphone: 'ask', camera: 'ask', name: 'Shop' });
    expect(check(w, first.shop, 'media', mainFrameCheck('audio'))).toBe(false);

    answerBoxes(w, BLOCK);
    await request(w, first.shop, 'media', media(['video']));
    expect(w.readJson(FILE)).toEqual({ [first.shop]: { camera: 'blocked' } });
  });

  it('carries along what it does not know and treats unknown values as no decision', async () => {
    const folders = makeUserFolders();
    const first = await workspace(folders);
    // Three things are mixed here: a value the program does not understand, a field it does not
    // know, and an account that no longer exists. 'maybe' has to read as 'ask', while the rest
    // must outlast a later write.
    first.w.writeJson(FILE, {
      [first.shop]: { microphone: 'maybe', camera: 'blocked', note: 'kept' },
      'gone-account': { microphone: 'allowed' },
    });
    await first.w.quit();

    const w = await launch({ folders });
    await w.shell.call('switchAccount', first.shop);
    await w.settle(100);
    expect(await w.shell.call('getCallPermissions', first.shop)).toEqual({ microphone: 'ask', camera: 'blocked', name: 'Shop' });

    answerBoxes(w, ALLOW);
    expect(await request(w, first.shop, 'media', media(['audio']))).toBe(true);
    // Only the microphone's value has changed. Had the program written back nothing but what it
    // understands, the note would be lost here.
    expect(w.readJson(FILE)).toEqual({
      [first.shop]: { microphone: 'allowed', camera: 'blocked', note: 'kept' },
      'gone-account': { microphone: 'allowed' },
    });
  });

  it('that cannot be written logs the failure and tells the page, while the answer still holds for this run', async () => {
    const folders = makeUserFolders();
    const first = await workspace(folders);
    await first.w.quit();
    // Clears the path so that a folder can be created there later; `force` keeps this from failing
    // when the file was never written.
    fs.rmSync(fileOnDisk(first.w), { force: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const w = await launch({ folders });
    // A folder where the file should be, once it has been read: every write fails.
    fs.mkdirSync(fileOnDisk(w));
    await w.shell.call('switchAccount', first.shop);
    await w.settle(100);
    answerBoxes(w, ALLOW);
    expect(await request(w, first.shop, 'media', media(['audio']))).toBe(true);

    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Morvix Hub\] Could not save call permission: .+/));
    expect(w.shell.of('saveFailed')).toEqual([{ message: 'Could not save your call permissions: the file could not be written.' }]);
    expect(check(w, first.shop, 'media', mainFrameCheck('audio'))).toBe(true);
    // Answered from memory, since nothing could be saved. Without that the user would be asked
    // again at each call for as long as the disk refuses the write.
    expect(await request(w, first.shop, 'media', media(['audio']))).toBe(true);
    expect(w.world.messageBoxes).toHaveLength(1);
    expect(leftovers(w)).toEqual([]);

    // Resetting cannot be saved either: it is refused in words and the decisions stay.
    expect(await w.shell.call('resetCallPermissions', first.shop)).toEqual({
      error: 'Could not save your call permissions: the file could not be written.',
    });
    // A reset is treated differently from a new answer: if it cannot be saved it does not take
    // effect in memory either, because the old decisions would come back at the next start.
    expect(await w.shell.call('getCallPermissions', first.shop)).toEqual({ microphone: 'allowed', camera: 'ask', name: 'Shop' });
  });
});

describe('forgetting the decisions', () => {
  it('Reset call permissions answers "ask" for both and the next request asks again', async () => {
    const { w, shop } = await workspace();
    const other = await addAccount(w, 'Other');
    await w.settle(100);
    await allowBoth(w, shop);
    await allowBoth(w, other);

    expect(await w.shell.call('resetCallPermissions', shop)).toEqual({ microphone: 'ask', camera: 'ask', name: 'Shop' });
    // The account's entry is gone from the file and not stored as 'ask', while the other account's
    // decisions stay untouched.
    expect(w.readJson(FILE)).toEqual({ [other]: { microphone: 'allowed', camera: 'allowed' } });
    expect(check(w, shop, 'media', mainFrameCheck('audio'))).toBe(false);

    answerBoxes(w, BLOCK);
    expect(await request(w, shop, 'media', media(['audio']))).toBe(false);
    expect(prompts(w).at(-1)).toBe('Allow microphone for Shop?');
  });

  it.each([
    { op: 'getCallPermissions' as const, id: 'no-such-account' },
    { op: 'resetCallPermissions' as const, id: 'no-such-account' },
    { op: 'getCallPermissions' as const, id: 42 },
    { op: 'resetCallPermissions' as const, id: null },
  ])('$op for $id asks the user to select an account', async ({ op, id }) => {
    const { w } = await workspace();
    // callRaw allows arguments of the wrong type, such as 42 or null. The refusal comes back as an
    // object with an error text and not as an exception, and no file is created on the way.
    expect(await w.shell.callRaw(op, id)).toEqual({ error: expect.stringMatching(/select an account/i) });
    expect(fs.existsSync(fileOnDisk(w))).toBe(false);
  });

  it('happens when the account is removed or its session is reset', async () => {
    const { w, shop } = await workspace();
    const other = await addAccount(w, 'Other');
    const third = await addAccount(w, 'Third');
    await w.settle(100);
    for (const id of [shop, other, third]) await allowBoth(w, id);

    expect(await w.shell.call('removeAccount', shop)).toBe(true);
    // Sorted on both sides, because the test is about which accounts remain and not about their
    // order in the file.
    expect(Object.keys(w.readJson(FILE) as object).sort()).toEqual([other, third].sort());

    expect(await w.shell.call('clearSession', other)).toBe(true);
    await w.settle(100);
    expect(w.readJson(FILE)).toEqual({ [third]: { microphone: 'allowed', camera: 'allowed' } });
    // The fresh view's page is still under the hooks, which ask again.
    answerBoxes(w, BLOCK);
    expect(await request(w, other, 'media', media(['audio']))).toBe(false);
    expect(prompts(w).at(-1)).toBe('Allow microphone for Other?');
  });
});

describe('forgetting the decisions when the file cannot be written', () => {
  it('Remove goes on; the removed account leaves the file at the next save that succeeds', async () => {
    const { w, shop } = await workspace();
    const other = await addAccount(w, 'Other');
    await w.settle(100);
    await allowBoth(w, shop);
    await allowBoth(w, other);
    // Opening fails for this one file alone, so the account list can still be saved and the
    // removal itself goes through.
    w.world.disk.fail('open', 'EACCES', { file: FILE });

    expect(await w.shell.call('removeAccount', shop)).toBe(true);
    expect((await w.shell.call('listAccounts')).map((account) => account.id)).toEqual([other]);
    // The file still names the removed account because the save failed. The change has to be kept
    // pending in memory, so that the quit below, after the disk has recovered, writes it.
    expect(Object.keys(w.readJson(FILE) as object).sort()).toEqual([shop, other].sort());

    w.world.disk.heal();
    await w.quit();
    expect(Object.keys(w.readJson(FILE) as object)).toEqual([other]);
  });

  it('Reset session is refused in words before anything is torn down', async () => {
    const { w, shop } = await workspace();
    await allowBoth(w, shop);
    const view = w.viewOf(shop);
    w.world.disk.fail('open', 'EACCES', { file: FILE });

    // This command rejects, whereas resetCallPermissions returns its error as a value. The text is
    // built from the cause, here EACCES as missing permission for the data folder.
    await expect(w.shell.call('clearSession', shop)).rejects.toThrow('Could not save your call permissions: Morvix Hub is not allowed to write to its data folder.');
    expect(w.viewOf(shop)).toBe(view);
    // No storage was cleared, so the decisions are saved before the session is touched. In the
    // opposite order a failed save would leave the user signed out with the old permissions still
    // in force.
    expect(partition(w, shop).storageClears).toBe(0);
    expect(await w.shell.call('getCallPermissions', shop)).toEqual({ microphone: 'allowed', camera: 'allowed', name: 'Shop' });
  });
});

describe('a granted microphone or camera request', () => {
  it('keeps the background account unthrottled for 120 s, also when no prompt was needed', async () => {
    const { w, shop } = await workspace();
    const other = await addAccount(w, 'Other');
    await w.settle(100);
    // Adding the other account has pushed this one into the background, where throttling is the
    // normal state. The active account is not throttled, so the effect could not be seen there.
    expect(page(w, shop).getBackgroundThrottling()).toBe(true);

    await allowBoth(w, shop);
    expect(page(w, shop).getBackgroundThrottling()).toBe(false);
    await w.settle(119_000);
    expect(page(w, shop).getBackgroundThrottling()).toBe(false);
    // 119 s plus this last second make the full 120 s, so the two checks pin the end of the period
    // to within one second.
    await w.settle(1_000);
    expect(page(w, shop).getBackgroundThrottling()).toBe(true);

    // Already allowed: no prompt, but a fresh window all the same.
    expect(await request(w, shop, 'media', media(['audio']))).toBe(true);
    expect(page(w, shop).getBackgroundThrottling()).toBe(false);
    expect(w.world.messageBoxes).toHaveLength(1);
    expect(page(w, other).getBackgroundThrottling()).toBe(false);
  });

  it('that is denied opens no media-use window', async () => {
    const { w, shop } = await workspace();
    // Needed to make the first account a background one; as the active account it would be
    // unthrottled whatever the answer was.
    await addAccount(w, 'Other');
    await w.settle(100);
    answerBoxes(w, BLOCK);

    await request(w, shop, 'media', media(['audio']));
    expect(page(w, shop).getBackgroundThrottling()).toBe(true);
  });
});

/** A WhatsApp Web page whose capture requests go through the partition's request hook, as in the engine. */
function pageWithDevices(w: Launched, id: string, devices: 'present' | 'absent' | Error = 'present') {
  const contents = page(w, id);
  const stopped: string[] = [];
  const mediaDevices = {
    async getUserMedia(constraints: { audio?: boolean; video?: boolean }) {
      if (devices instanceof Error) throw devices;
      const mediaTypes = (['audio', 'video'] as const).filter((kind) => constraints[kind]);
      // Goes through the partition's real request hook with this page as the requester, so prompts
      // and stored decisions take part just as in a call. A refusal is turned into the
      // NotAllowedError that a browser would raise.
      const granted = await request(w, id, 'media', media([...mediaTypes]), contents);
      if (!granted) throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
      return { getTracks: () => mediaTypes.map((kind) => ({ stop: () => stopped.push(kind) })) };
    },
  };
  // Runs the program's script in a bare context that has a navigator made by this helper but no
  // document or window, so the script has to manage with what is listed here. With 'absent' the
  // navigator has no mediaDevices at all.
  contents.scriptAnswer = (code: string) =>
    vm.runInNewContext(code, { navigator: devices === 'absent' ? {} : { mediaDevices }, String, Object, Error });
  return { contents, stopped };
}

describe('Test call device', () => {
  it('opens the microphone through the prompt, closes it at once and reports it accessible', async () => {
    const { w, shop } = await workspace();
    const { contents, stopped } = pageWithDevices(w, shop);
    answerBoxes(w, ALLOW);

    expect(await w.shell.call('testCallDevice', shop, 'microphone')).toEqual({ ok: true, message: 'Microphone is accessible.' });
    expect(prompts(w)).toEqual(['Allow microphone for Shop?']);
    // A recorded stop means that the track was released after the test; a microphone left open
    // would stay in use without a call.
    expect(stopped).toEqual(['audio']);
    expect(contents.executedScripts.map((script) => script.userGesture)).toEqual([true]);
  });

  it.each([
    { setup: 'blocked camera', devices: 'present' as const, block: true, message: 'NotAllowedError: Permission denied' },
    { setup: 'page without media devices', devices: 'absent' as const, block: false, message: 'This web session does not expose media devices.' },
    { setup: 'device error without a name or message', devices: new Error(''), block: false, message: 'DeviceError: Permission or device unavailable' },
  ])('reports the failure of a $setup', async ({ devices, block, message }) => {
    const { w, shop } = await workspace();
    if (block) {
      answerBoxes(w, BLOCK);
      await request(w, shop, 'media', media(['video']));
    }
    // Together with the empty message this leaves the error with no text of its own, so the reply
    // must be put together from the fallbacks: 'DeviceError' and 'Permission or device
    // unavailable'.
    const error = devices instanceof Error ? Object.assign(devices, { name: '' }) : devices;
    pageWithDevices(w, shop, error);

    expect(await w.shell.call('testCallDevice', shop, 'camera')).toEqual({ ok: false, message });
  });

  it.each([
    { what: 'an unknown account', id: 'no-such-account', kind: 'microphone', message: /select an account/i },
    { what: 'a device kind of its own', id: 'shop', kind: 'speaker', message: /^Invalid device type\.$/ },
    { what: 'a kind that is not text', id: 'shop', kind: 1, message: /^Invalid device type\.$/ },
  ])('refuses $what', async ({ id, kind, message }) => {
    const { w, shop } = await workspace();
    const { contents } = pageWithDevices(w, shop);

    // The real id exists only once workspace() has run, so the table says 'shop' and it is
    // exchanged here. An empty list of executed scripts then shows that bad arguments are refused
    // before the page is touched.
    const answer = await w.shell.callRaw('testCallDevice', id === 'shop' ? shop : id, kind);
    expect(answer).toEqual({ ok: false, message: expect.stringMatching(message) });
    expect(contents.executedScripts).toEqual([]);
  });

  it('asks to open the account first while its view is gone or not yet on WhatsApp Web', async () => {
    const w = await launch({ pageOutcome: () => ({ kind: 'hang' }) });
    const shop = await addAccount(w, 'Shop');
    await w.settle(100);
    const wait = { ok: false, message: 'Open this account and wait for WhatsApp Web to load, then retry.' };
    // The view exists but its load hangs, so it has not arrived at WhatsApp Web yet. Closing the
    // page then covers the other case, with the same reply for both.
    expect(await w.shell.call('testCallDevice', shop, 'microphone')).toEqual(wait);

    page(w, shop).close();
    expect(await w.shell.call('testCallDevice', shop, 'microphone')).toEqual(wait);
  });

  it.each([
    { failure: new Error('Script failed to execute'), message: 'Script failed to execute' },
    { failure: new Error(''), message: 'Unable to test this device.' },
  ])('answers "$message" when the script cannot run', async ({ failure }) => {
    const { w, shop } = await workspace();
    // The failure lies in running the script itself, not in the device, so it must be caught on
    // the program's side and returned as a reply. An empty message is replaced by the general
    // text.
    page(w, shop).scriptAnswer = () => {
      throw failure;
    };
    expect(await w.shell.call('testCallDevice', shop, 'camera')).toEqual({ ok: false, message: failure.message || 'Unable to test this device.' });
  });
});
