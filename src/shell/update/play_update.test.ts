/*
 * Checks how the store's answers turn into the outcomes and the snapshot that the update gate
 * works with. The error mapping is tested directly first, then through the flows and the install
 * of a `PlayUpdateAdapter` over a scripted fake native module. The snapshot tests start from a raw
 * store reply, so they also cover its decoding by `AppUpdateInfo`.
 */
import { captureLog } from '../../lib/log';
import { AppUpdateInfo } from '../../platform/store_update/in_app_update';
import {
  answer,
  FakePlayUpdateNative,
  updateInfoReply,
} from '../../platform/store_update/store_update_fake';
import { NativeUpdateSnapshot, PlayUpdateAdapter } from './play_update';

describe('PlayUpdateAdapter', () => {
  // The codes are spelled out instead of taken from `StoreUpdateErrorCode`, so a changed constant
  // makes its row come out as 'unknown' and fail.
  it.each([
    ['USER_DENIED_UPDATE', 'cancelled'],
    ['UPDATE_FLOW_NOT_STARTED', 'notStarted'],
    ['UPDATE_FLOW_DISABLED', 'notStarted'],
    ['REQUIRE_FOREGROUND_ACTIVITY', 'notStarted'],
    ['REQUIRE_CHECK_FOR_UPDATE', 'notStarted'],
    ['UPDATE_FLOW_STALE_CHECK', 'notStarted'],
    ['IN_APP_UPDATE_FAILED', 'failed'],
    ['INSTALL_ERROR', 'failed'],
    ['COMPLETE_UPDATE_FAILED', 'failed'],
  ])('maps %s to %s without a log line', (code, outcome) => {
    // `mapNativeError` logs only when its table has no entry for the code, so an empty capture
    // shows that the outcome came from the table.
    const logged = captureLog();
    expect(PlayUpdateAdapter.mapNativeError({ code })).toBe(outcome);
    logged.stop();
    expect(logged.lines).toEqual([]);
  });

  it('logs an unknown code once and calls it unknown', () => {
    const logged = captureLog();
    expect(PlayUpdateAdapter.mapNativeError({ code: 'SOMETHING_NEW' })).toBe('unknown');
    logged.stop();
    expect(logged.lines).toEqual(['PlayUpdateAdapter: unresolved native outcome (SOMETHING_NEW)']);
  });

  it('settles the flows and the install from their answers', async () => {
    // Scripted answers are used up in order, one per call. The null reply counts as success and
    // becomes 'accepted'; `completeFlexible` looks at no result, so its call only has to resolve.
    const native = new FakePlayUpdateNative()
      .script('startFlexibleUpdate', answer.reply(null), answer.code('USER_DENIED_UPDATE'))
      .script(
        'performImmediateUpdate',
        answer.code('IN_APP_UPDATE_FAILED'),
        answer.code('UPDATE_FLOW_DISABLED'),
      )
      .script(
        'completeFlexibleUpdate',
        answer.code('USER_DENIED_UPDATE'),
        answer.code('INSTALL_ERROR'),
        answer.reply(undefined),
      );
    const adapter = new PlayUpdateAdapter(native);
    expect(await adapter._run('startFlexibleUpdate')).toBe('accepted');
    expect(await adapter._run('startFlexibleUpdate')).toBe('cancelled');
    expect(await adapter._run('performImmediateUpdate')).toBe('failed');
    expect(await adapter._run('performImmediateUpdate')).toBe('notStarted');
    expect(await adapter.completeFlexible()).toBe('cancelled');
    expect(await adapter.completeFlexible()).toBe('failed');
    expect(await adapter.completeFlexible()).toBe('accepted');
  });

  it('passes an error that is not the platform’s own to the caller', async () => {
    // A plain Error is not a platform error, so both methods rethrow it instead of mapping it to
    // 'unknown'. `toBe` demands the same object, which rules out a wrapped copy.
    const broken = new Error('channel closed');
    const native = new FakePlayUpdateNative()
      .script('performImmediateUpdate', answer.throw(broken))
      .script('completeFlexibleUpdate', answer.throw(broken));
    const adapter = new PlayUpdateAdapter(native);
    await expect(adapter._run('performImmediateUpdate')).rejects.toBe(broken);
    await expect(adapter.completeFlexible()).rejects.toBe(broken);
  });

  it('checks into a snapshot of the six planning fields', async () => {
    const native = new FakePlayUpdateNative();
    // The missing version code has to arrive as null, which `toEqual` tells apart from undefined,
    // and install status 2 has to arrive as 'downloading'.
    native.info = updateInfoReply({
      availableVersionCode: undefined,
      installStatus: 2,
      updatePriority: 3,
    });
    const snapshot = await new PlayUpdateAdapter(native).check();
    expect(snapshot).toEqual(
      new NativeUpdateSnapshot('updateAvailable', true, true, null, 'downloading', 3),
    );
  });
});

describe('NativeUpdateSnapshot.isWorking', () => {
  // Each number passes through `fromReply` before `isWorking` sees a status name: 2 becomes
  // 'downloading' and gives true, while 11 gives false.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
    [4, false],
    [5, false],
    [6, false],
    [11, false],
  ])('install status code %i: %p', (code, working) => {
    const info = AppUpdateInfo.fromReply(updateInfoReply({ installStatus: code }));
    expect(NativeUpdateSnapshot.fromInfo(info).isWorking).toBe(working);
  });
});
