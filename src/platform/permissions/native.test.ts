/*
 * Checks how the Android permission adapter turns the answers of three different sources into
 * `PERM_RST` results, first by calling `PermissionsNative` directly and then through the app's own
 * request functions. A fresh set of fakes and a new adapter are built before each test, so states
 * set on them do not carry over. Tests set a fake's state, make a request and compare the result
 * or the rejection. The second group puts the same adapter into `permissionsSlot`, where the
 * request functions reach it, and shows that rejections from the adapter come out there as
 * refusals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { FakeCommunityContacts } from '../../../test/support/fakeCommunityContacts';
import { FakePhone } from '../../../test/support/fakePhone';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { reqContactReadPermission, reqPhoneStatePermission, reqRecordPermission } from '../../common/api/permissions';
import { PERM_RST } from '../../common/utils/constants';
import { ANDROID_PERMISSION } from './definitions';
import { permissionsSlot } from './index';
import { PermissionsNative, type MicrophoneRequest } from './native';

/** The WebView's capture request: `refusal` names the error it rejects with, as the WebView's DOMException does. */
class FakeWebViewMicrophone implements MicrophoneRequest {
  refusal: string | undefined;
  stopped = 0;
  requests = 0;

  async getUserMedia(constraints?: MediaStreamConstraints): Promise<MediaStream> {
    this.requests += 1;
    if (constraints?.audio !== true) throw new TypeError('audio only');
    // The adapter tells a refusal from a failure by the error's `name` alone, so the name is set
    // over the default "Error"; the message differs from it so that tests can recognise a rethrown
    // error.
    if (this.refusal) throw Object.assign(new Error(`${this.refusal} from the WebView`), { name: this.refusal });
    return { getTracks: () => [{ stop: () => (this.stopped += 1) }] } as unknown as MediaStream;
  }
}

let contacts: FakeCommunityContacts;
let phone: FakePhone;
let microphone: FakeWebViewMicrophone | undefined;
let service: PermissionsNative;

beforeEach(() => {
  contacts = new FakeCommunityContacts();
  phone = new FakePhone();
  microphone = new FakeWebViewMicrophone();
  // Phone and microphone go in as functions that read the variables at each request, so a test can
  // set `microphone` to undefined after construction; `contacts` is bound here, and assigning that
  // variable later would not reach the adapter.
  service = new PermissionsNative(contacts, () => phone, () => microphone);
});

/**
 * In the first and last rows the state before the request decides and the prepared answer goes
 * unused: "granted" stays ALLOW although the answer is "denied", and "denied" stays
 * FORBIDDEN_FOREVER although it is "granted".
 */
const ANSWERS: [before: PermissionState, answer: PermissionState, result: number][] = [
  ['granted', 'denied', PERM_RST.ALLOW],
  ['prompt', 'granted', PERM_RST.ALLOW],
  ['prompt', 'prompt-with-rationale', PERM_RST.FORBIDDEN],
  ['prompt-with-rationale', 'denied', PERM_RST.FORBIDDEN_FOREVER],
  ['denied', 'granted', PERM_RST.FORBIDDEN_FOREVER],
];

describe('runtime permissions on an Android phone', () => {
  it.each(ANSWERS)('ask the contacts plugin for the address book: %s, answered %s', async (before, answer, result) => {
    contacts.permission = before;
    contacts.answer = answer;
    expect(await service.requestPermission({ permission: ANDROID_PERMISSION.READ_CONTACTS })).toEqual({ result });
  });

  it.each(ANSWERS)('ask the phone plugin for the phone state: %s, answered %s', async (before, answer, result) => {
    phone.permissions.phoneState = before;
    phone.answer = answer;
    expect(await service.requestPermission({ permission: ANDROID_PERMISSION.READ_PHONE_STATE })).toEqual({ result });
    // Only the `phoneState` alias is named in the request, so the microphone's state must stay
    // untouched.
    expect(phone.permissions.microphone).toBe('prompt');
  });

  it("ask for the microphone through the WebView's capture request and release it at once", async () => {
    expect(await service.requestPermission({ permission: ANDROID_PERMISSION.RECORD_AUDIO })).toEqual({ result: PERM_RST.ALLOW });
    expect(microphone?.stopped).toBe(1);
    microphone!.refusal = 'NotAllowedError';
    expect(await service.requestPermission({ permission: ANDROID_PERMISSION.RECORD_AUDIO })).toEqual({ result: PERM_RST.FORBIDDEN });
    // This name is not among the adapter's refusals, so the error is rethrown unchanged instead of
    // becoming an answer.
    microphone!.refusal = 'NotReadableError';
    await expect(service.requestPermission({ permission: ANDROID_PERMISSION.RECORD_AUDIO })).rejects.toThrow('NotReadableError from the WebView');
    microphone = undefined;
    await expect(service.requestPermission({ permission: ANDROID_PERMISSION.RECORD_AUDIO })).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  it("open the app's details page as its settings, and say so when the system has none", async () => {
    await service.openAppSettings();
    expect(phone.opened).toEqual(['appDetails']);
    phone.openSettings = async () => ({ opened: false });
    await expect(service.openAppSettings()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(service.checkPermission()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });
});

describe("the app's permission requests over the Android adapter", () => {
  let fakes: InstalledFakes;
  beforeEach(() => {
    fakes = installFakes();
    // The outer `beforeEach` has already run, so `service` is this test's new adapter over the new
    // fakes.
    permissionsSlot.install(service);
  });
  afterEach(resetFakes);

  it('answer every request and turn a failing plugin or a missing microphone into a refusal this time, with the reason logged', async () => {
    contacts.permission = 'prompt';
    expect(await reqContactReadPermission()).toBe(PERM_RST.ALLOW);
    expect(await reqPhoneStatePermission()).toBe(PERM_RST.ALLOW);
    // The phone state was granted one line earlier, yet a rejected request still counts as refused
    // this time.
    phone.failNext('requestPermissions');
    expect(await reqPhoneStatePermission()).toBe(PERM_RST.FORBIDDEN);
    microphone!.refusal = 'NotFoundError';
    expect(await reqRecordPermission()).toBe(PERM_RST.FORBIDDEN);
    expect(fakes.tools.logLines.map((line) => line.msg)).toEqual([
      'Permission request android.permission.READ_PHONE_STATE failed: Error: requestPermissions refused by the fake',
      'Permission request android.permission.RECORD_AUDIO failed: NotFoundError: NotFoundError from the WebView',
    ]);
  });
});
