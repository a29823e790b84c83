/*
 * Checks how permission answers are decided in the browser: an override first, live before query,
 * then the browser's own permission state, and granted where the browser has no such permission.
 * stubBrowser replaces the globals the web implementations read and returns a log of the prompts
 * shown, so a test can tell an answer given silently from one the user was asked for. Overrides
 * live in module-level state, which is why each test starts and ends with a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERM_RST } from '../../common/utils/constants';
import { ToolsWeb } from '../tools/web';
import { ANDROID_PERMISSION } from './definitions';
import { parsePermissionQuery, replacePermissionOverrides, resetPermissionOverrides, setPermissionOverride } from './overrides';
import { RuntimePermissionsWeb } from './web';

interface BrowserStub {
  microphone?: PermissionState | 'unsupported';
  /** What the microphone state becomes when getUserMedia is refused. */
  afterRefusal?: PermissionState;
  userMedia?: 'granted' | 'refused' | 'absent';
  notification?: NotificationPermission | 'absent';
}

function stubBrowser(stub: BrowserStub, search = '') {
  // Shared by the query and getUserMedia stubs below, so a refusal at the prompt changes what the
  // next query answers.
  let microphone = stub.microphone ?? 'prompt';
  const requests: string[] = [];
  vi.stubGlobal('window', { location: { search } });
  vi.stubGlobal('navigator', {
    permissions: {
      query: async () => {
        // microphoneState catches this and yields undefined, which checkPermission counts as
        // granted.
        if (microphone === 'unsupported') throw new TypeError('microphone is not a valid permission name');
        return { state: microphone };
      },
    },
    mediaDevices:
      stub.userMedia === 'absent'
        ? undefined
        : {
            getUserMedia: async () => {
              requests.push('getUserMedia');
              if (stub.userMedia === 'refused') {
                // Set before the throw because requestMicrophone queries the state again in its
                // catch: "denied" there gives FORBIDDEN_FOREVER, while "prompt" gives FORBIDDEN.
                microphone = stub.afterRefusal ?? 'prompt';
                throw new DOMException('Permission denied', 'NotAllowedError');
              }
              // Logging the stop lets a test prove that the capture opened only for the prompt is
              // released again.
              return { getTracks: () => [{ stop: () => requests.push('stop') }] };
            },
          },
  });
  // For "absent" nothing is stubbed, so the case counts on the test environment having no
  // Notification of its own.
  if (stub.notification !== 'absent') {
    vi.stubGlobal('Notification', {
      permission: stub.notification ?? 'default',
      requestPermission: async () => {
        requests.push('notification');
        return 'granted';
      },
    });
  }
  // The query is parsed once and cached; without this reset a second stub in the same test would
  // keep the earlier search text's overrides.
  resetPermissionOverrides();
  return requests;
}

beforeEach(() => resetPermissionOverrides());
afterEach(() => {
  vi.unstubAllGlobals();
  resetPermissionOverrides();
});

describe('permission overrides', () => {
  it('reads the three query lists, trimming names and skipping empty ones', () => {
    // The encoded space before allowBgPop is trimmed away, and the trailing comma yields an empty
    // name that is skipped.
    expect(Object.fromEntries(parsePermissionQuery('?perm_off=autoStart,%20allowBgPop,&perm_on=openAutoStartPage&perm_never=contact'))).toEqual({
      autoStart: 'refused',
      allowBgPop: 'refused',
      openAutoStartPage: 'granted',
      contact: 'refusedForever',
    });
    expect(parsePermissionQuery('?os=ios').size).toBe(0);
  });

  it('reports probes granted and settings pages not opened unless overridden; live overrides beat the query', async () => {
    stubBrowser({}, '?perm_off=autoStart&perm_on=openBatteryPage');
    const tools = new ToolsWeb();
    expect(await tools.allowBgPop()).toEqual({ data: true });
    expect(await tools.autoStart()).toEqual({ data: false });
    expect(await tools.openAutoStartPage()).toEqual({ data: false });
    expect(await tools.openBatteryPage()).toEqual({ data: true });

    // Both directions are covered: autoStart is refused by the query and now granted live, while
    // allowBgPop has no query entry and is now refused live.
    setPermissionOverride('autoStart', true);
    setPermissionOverride('allowBgPop', false);
    expect(await tools.autoStart()).toEqual({ data: true });
    expect(await tools.allowBgPop()).toEqual({ data: false });

    // Null deletes the live entry instead of storing a value, so the query's refusal of autoStart
    // shows through again.
    setPermissionOverride('autoStart', null);
    expect(await tools.autoStart()).toEqual({ data: false });

    // The live map is cleared before the new entries go in, so the earlier refusal of allowBgPop
    // is gone although this record does not mention it.
    replacePermissionOverrides({ allowLockView: false });
    expect(await tools.allowBgPop()).toEqual({ data: true });
    expect(await tools.allowLockView()).toEqual({ data: false });
  });
});

describe('runtime permissions in the browser', () => {
  const service = () => new RuntimePermissionsWeb();
  const request = async (permission: (typeof ANDROID_PERMISSION)[keyof typeof ANDROID_PERMISSION]) =>
    (await service().requestPermission({ permission })).result;

  // Rows that name no microphone state start at "prompt", which gets past both early returns and
  // reaches getUserMedia. An empty log in the last column means the answer came without asking the
  // user.
  it.each([
    ['already granted', { microphone: 'granted' }, PERM_RST.ALLOW, []],
    ['denied before', { microphone: 'denied' }, PERM_RST.FORBIDDEN_FOREVER, []],
    ['allowed at the prompt', { userMedia: 'granted' }, PERM_RST.ALLOW, ['getUserMedia', 'stop']],
    ['dismissed at the prompt', { userMedia: 'refused' }, PERM_RST.FORBIDDEN, ['getUserMedia']],
    ['blocked at the prompt', { userMedia: 'refused', afterRefusal: 'denied' }, PERM_RST.FORBIDDEN_FOREVER, ['getUserMedia']],
    ['without capture', { userMedia: 'absent' }, PERM_RST.ALLOW, []],
  ] as [string, BrowserStub, number, string[]][])('asks for the microphone: %s', async (_label, stub, result, asked) => {
    const requests = stubBrowser(stub);
    expect(await request(ANDROID_PERMISSION.RECORD_AUDIO)).toBe(result);
    expect(requests).toEqual(asked);
  });

  it('grants the permissions a browser does not have, unless overridden', async () => {
    stubBrowser({}, '?perm_off=phoneState&perm_never=contact');
    expect(await request(ANDROID_PERMISSION.READ_PHONE_STATE)).toBe(PERM_RST.FORBIDDEN);
    expect(await request(ANDROID_PERMISSION.READ_CONTACTS)).toBe(PERM_RST.FORBIDDEN_FOREVER);
    resetPermissionOverrides();
    // The reset alone is not enough: the next look-up parses the page's query again, so the search
    // text has to be emptied before the request.
    vi.stubGlobal('window', { location: { search: '' } });
    expect(await request(ANDROID_PERMISSION.READ_PHONE_STATE)).toBe(PERM_RST.ALLOW);
    expect(await request(ANDROID_PERMISSION.READ_CONTACTS)).toBe(PERM_RST.ALLOW);
  });

  // An interface the browser lacks counts as granted, whereas one that is present but undecided
  // ("default" or "prompt") counts as not granted.
  it.each([
    ['push', { notification: 'granted' }, true],
    ['push', { notification: 'default' }, false],
    ['push', { notification: 'denied' }, false],
    ['push', { notification: 'absent' }, true],
    ['record', { microphone: 'granted' }, true],
    ['record', { microphone: 'prompt' }, false],
    ['record', { microphone: 'unsupported' }, true],
    ['contact', {}, true],
  ] as const)('tells the %s status from %j', async (kind, stub, granted) => {
    stubBrowser(stub as BrowserStub);
    expect(await service().checkPermission({ kind })).toEqual({ granted });
  });

  it('lets an override decide a status', async () => {
    stubBrowser({ notification: 'granted' }, '?perm_off=push');
    expect(await service().checkPermission({ kind: 'push' })).toEqual({ granted: false });
  });

  it('offers the notification prompt as the app settings while undecided, and says it cannot otherwise', async () => {
    const requests = stubBrowser({ notification: 'default' });
    await service().openAppSettings();
    expect(requests).toEqual(['notification']);
    // Once the user has decided, the prompt cannot be shown again, so openAppSettings rejects
    // instead of resolving with nothing opened.
    stubBrowser({ notification: 'denied' });
    await expect(service().openAppSettings()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });
});
