/*
 * Pins how replies, events and errors of the native module become the app's own values. The reply
 * cases feed maps built by updateInfoReply straight into AppUpdateInfo.fromReply, each overriding
 * a few keys of a valid default. The other cases put an InAppUpdate over a FakePlayUpdateNative,
 * which hands out scripted answers in order, records the calls and emits install events on demand.
 * The fake works without timers here, so the tests need only await the returned promises.
 */
import {
  AppUpdateInfo,
  InAppUpdate,
  installStatusOfCode,
  MalformedUpdateInfo,
} from './in_app_update';
import {
  answer,
  CodedPlatformError,
  FakePlayUpdateNative,
  updateInfoReply,
} from './store_update_fake';

describe('the check reply', () => {
  it('reads every field of a full reply', () => {
    const info = AppUpdateInfo.fromReply(
      updateInfoReply({
        updateAvailability: 3,
        immediateAllowedPreconditions: [],
        flexibleAllowedPreconditions: [1, 2],
        installStatus: 11,
        clientVersionStalenessDays: 4,
        updatePriority: 5,
      }),
    );
    // Code 3 of the availability table; the 11 below is looked up in the separate install status
    // table.
    expect(info.updateAvailability).toBe('developerTriggeredUpdateInProgress');
    expect(info.installStatus).toBe('downloaded');
    expect(info.flexibleAllowedPreconditions).toEqual([1, 2]);
    // Not overridden above: 52 is the default of updateInfoReply.
    expect(info.availableVersionCode).toBe(52);
    expect(info.clientVersionStalenessDays).toBe(4);
    // Pins the whole text, so a renamed label or a changed field order in toString fails here.
    expect(String(info)).toBe(
      'InAppUpdateState{updateAvailability: developerTriggeredUpdateInProgress, immediateUpdateAllowed: true, ' +
        'immediateAllowedPreconditions: [], flexibleUpdateAllowed: true, flexibleAllowedPreconditions: [1, 2], ' +
        'availableVersionCode: 52, installStatus: downloaded, packageName: app.vexanest, ' +
        'clientVersionStalenessDays: 4, updatePriority: 5}',
    );
  });

  // An override of undefined still replaces the default 52, so the reader sees the key as missing.
  it('leaves optional values absent when they are missing or null', () => {
    const info = AppUpdateInfo.fromReply(
      updateInfoReply({ availableVersionCode: undefined, clientVersionStalenessDays: null }),
    );
    expect(info.availableVersionCode).toBeNull();
    expect(info.clientVersionStalenessDays).toBeNull();
    // updateInfoReply sets no precondition list by default, so this covers a key that is absent
    // altogether.
    expect(info.immediateAllowedPreconditions).toBeNull();
  });

  // Each row spoils one key of an otherwise valid reply, so the throw can come only from that
  // key's check. Only the error's class is compared, not the key it names.
  it.each<[string, Record<string, unknown>]>([
    ['an availability code outside the table', { updateAvailability: 5 }],
    ['an install status code outside the table (7)', { installStatus: 7 }],
    ['a flag given as text', { immediateAllowed: 'true' }],
    ['a missing required flag', { flexibleAllowed: undefined }],
    ['a real where an integer belongs', { updatePriority: 1.5 }],
    ['a missing package name', { packageName: undefined }],
    ['a version code given as text', { availableVersionCode: '52' }],
    ['a precondition list holding text', { immediateAllowedPreconditions: ['1'] }],
  ])('fails on %s', (_, overrides) => {
    expect(() => AppUpdateInfo.fromReply(updateInfoReply(overrides))).toThrow(MalformedUpdateInfo);
  });

  // An array also has typeof 'object', so this reaches the separate array check; the throw must
  // arrive as a rejection of the async call.
  it('fails through the channel when the module answers a malformed map', async () => {
    const native = new FakePlayUpdateNative().script('checkForUpdate', answer.reply(['not a map']));
    await expect(new InAppUpdate(native).checkForUpdate()).rejects.toThrow(MalformedUpdateInfo);
  });

  it('compares every field, the precondition lists by identity', () => {
    const list = [1];
    const a = AppUpdateInfo.fromReply(updateInfoReply({ immediateAllowedPreconditions: list }));
    const b = AppUpdateInfo.fromReply(updateInfoReply({ immediateAllowedPreconditions: list }));
    expect(a.equals(b)).toBe(false); // each reply reads its own copy of the list
    // Without lists both sides hold null, which compares equal, so the remaining fields decide.
    const c = AppUpdateInfo.fromReply(updateInfoReply());
    expect(c.equals(AppUpdateInfo.fromReply(updateInfoReply()))).toBe(true);
    expect(c.equals(AppUpdateInfo.fromReply(updateInfoReply({ updatePriority: 1 })))).toBe(false);
  });
});

describe('install states', () => {
  // Unlike the check reply, an event code never fails: 7 and 12 have no table entry, and text or
  // null is no integer.
  it.each<[unknown, string]>([
    [11, 'downloaded'],
    [2, 'downloading'],
    [7, 'unknown'],
    [12, 'unknown'],
    ['2', 'unknown'],
    [null, 'unknown'],
  ])('code %p gives %s', (code, status) => {
    expect(installStatusOfCode(code)).toBe(status);
  });

  // The third event's payload lacks the status key and still yields a state. The event with code 3
  // comes after the cancel, so 'installing' must not appear in the list.
  it('turns each event into its state until the subscription is cancelled', () => {
    const native = new FakePlayUpdateNative();
    const seen: string[] = [];
    const sub = new InAppUpdate(native).installUpdateListener((s) => seen.push(s));
    native.emit(1);
    native.emit(11);
    native.emit(0, { nothing: true });
    sub.cancel();
    native.emit(3);
    expect(seen).toEqual(['pending', 'downloaded', 'unknown']);
    expect(native.listenerCount).toBe(0);
  });
});

describe('calls', () => {
  // Only the boolean true counts; the text 'true' shows that truthiness is not enough.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
    ['true', false],
  ])('the switch answered %p counts as %p', async (reply, expected) => {
    const native = new FakePlayUpdateNative().script('setUpdateFlowEnabled', answer.reply(reply));
    await expect(new InAppUpdate(native).setUpdateFlowEnabled(true)).resolves.toBe(expected);
    expect(native.calls).toEqual([{ method: 'setUpdateFlowEnabled', arg: true }]);
  });

  // The four answers are used up one per call, so the expectations must keep the script's order.
  // Scripted answers also bypass the fake's own flag, which starts as false and would refuse the
  // flow.
  it('turns the two flow codes into results and passes every other error on', async () => {
    const native = new FakePlayUpdateNative().script(
      'performImmediateUpdate',
      answer.reply(null),
      answer.code('USER_DENIED_UPDATE'),
      answer.code('IN_APP_UPDATE_FAILED'),
      answer.code('UPDATE_FLOW_DISABLED'),
    );
    const channel = new InAppUpdate(native);
    await expect(channel.performImmediateUpdate()).resolves.toBe('success');
    await expect(channel.performImmediateUpdate()).resolves.toBe('userDeniedUpdate');
    await expect(channel.performImmediateUpdate()).resolves.toBe('inAppUpdateFailed');
    await expect(channel.performImmediateUpdate()).rejects.toEqual(
      new CodedPlatformError('UPDATE_FLOW_DISABLED'),
    );
  });
});
