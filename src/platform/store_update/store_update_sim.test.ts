/*
 * Drives the simulated store through fake timers: a query string picks the scenario, the
 * facility's native module is wrapped in an `InAppUpdate` channel, and each flow is enabled before
 * it is run. The host stands in for the page, holding the storage that carries an installed build
 * from one store to the next and counting restarts.
 */
import { InAppUpdate } from './in_app_update';
import { simulatedStore, simulatedStoreScenario } from './store_update_sim';

function host() {
  const items = new Map<string, string>();
  return {
    items,
    restarts: 0,
    storage: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    },
    // Relies on `this`, so it must be called as a method of the host, not passed detached.
    restart() {
      this.restarts++;
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the simulated store', () => {
  it.each([
    ['?update=required', 'required'],
    ['?lang=ru&update=recommended', 'recommended'],
    ['?update=Required', null],
    ['', null],
  ])('%p chooses %p', (search, scenario) => {
    expect(simulatedStoreScenario(search)).toBe(scenario);
  });

  it('installs the offered build through the immediate flow and restarts the app into it', async () => {
    const page = host();
    const store = simulatedStore('?update=required', page);
    expect(store?.installedBuild).toBe(40);
    const channel = new InAppUpdate(store!.facility.native!);
    expect((await channel.checkForUpdate()).availableVersionCode).toBe(52);
    await expect(channel.performImmediateUpdate()).rejects.toMatchObject({
      code: 'UPDATE_FLOW_DISABLED',
    });
    await channel.setUpdateFlowEnabled(true);
    const flow = channel.performImmediateUpdate();
    await jest.advanceTimersByTimeAsync(1200);
    await expect(flow).resolves.toBe('success');
    // The restart delay starts once the flow has succeeded, so the restart falls at 1200 + 1500 =
    // 2700 ms.
    await jest.advanceTimersByTimeAsync(1500);
    expect(page.restarts).toBe(1);

    // Reusing `page` matters: its storage now holds "52", while a fresh host would start again at
    // build 40.
    const restarted = simulatedStore('?update=required', page);
    expect(restarted?.installedBuild).toBe(52);
    const info = await new InAppUpdate(restarted!.facility.native!).checkForUpdate();
    expect(info.updateAvailability).toBe('updateNotAvailable');
  });

  it('downloads a flexible update with install states before it answers', async () => {
    const store = simulatedStore('?update=recommended', host());
    const channel = new InAppUpdate(store!.facility.native!);
    const states: string[] = [];
    channel.installUpdateListener((s) => states.push(s));
    await channel.setUpdateFlowEnabled(true);
    let answered = false;
    void channel.startFlexibleUpdate().then(() => (answered = true));
    // States come every 500 ms, so four of five have arrived by 2000; the last one and the answer
    // are due at 2500.
    await jest.advanceTimersByTimeAsync(2000);
    expect(answered).toBe(false);
    await jest.advanceTimersByTimeAsync(500);
    expect(states).toEqual(['pending', 'downloading', 'downloading', 'downloading', 'downloaded']);
    expect(answered).toBe(true);
  });
});
