/*
 * Walks one queue through closing a waiting banner, closing the shown one twice, and clearing the
 * rest, recording the order in which the promises complete.
 */
import { BannerQueue } from './banner_queue';

test('one banner at a time; each future completes when its banner is gone', async () => {
  const queue = new BannerQueue();
  const gone: string[] = [];
  const show = (key: string) => {
    const c = queue.show({ key, text: key, actions: [] });
    void c.closed.then(() => gone.push(key));
    return c;
  };
  const a = show('a');
  const b = show('b');
  const c = show('c');
  expect(queue.current?.key).toBe('a');

  c.close(); // waiting: dropped without ever showing
  a.close();
  a.close();
  // Promise callbacks run as microtasks, so one turn is awaited before reading the record.
  await Promise.resolve();
  expect(queue.current?.key).toBe('b');
  expect(gone).toEqual(['c', 'a']);

  show('d');
  queue.clear();
  await Promise.resolve();
  expect(queue.current).toBeNull();
  expect(gone.sort()).toEqual(['a', 'b', 'c', 'd']);
  b.close();
});
