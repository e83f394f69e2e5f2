/*
 * Checks how SharedSync groups overlapping requests and passes failures on. Each sync hangs on a
 * deferred kept in `runs`, so a test ends it by hand and can count how many have begun. Requests
 * go through `outcome`, which turns a rejection into its message, so an expected failure reads as
 * a plain value.
 */
import { SharedSync } from '../../app/dataplane/SharedSync';
import { type Deferred, deferred, settle } from '../support/async';

/** A SharedSync over syncs that end when the test says, each noted as it begins. */
function controlled(failsForGood: boolean) {
  const runs: Deferred<void>[] = [];
  const shared = new SharedSync(() => {
    const run = deferred<void>();
    runs.push(run);
    return run.promise;
  }, failsForGood);
  return { shared, runs };
}

/** How a request ended: 'ok', or the failure's message. */
function outcome(request: Promise<void>): Promise<string> {
  // Both handlers are attached as soon as the request is made, so a rejection that comes before
  // the test awaits it does not count as unhandled.
  return request.then(
    () => 'ok',
    (error: Error) => error.message,
  );
}

describe('SharedSync', () => {
  test('callers who asked while a sync ran share the next one', async () => {
    const { shared, runs } = controlled(false);
    const first = outcome(shared.request());
    const second = outcome(shared.request());
    const third = outcome(shared.request());
    expect(runs).toHaveLength(1);
    runs[0].resolve();
    expect(await first).toBe('ok');
    await settle();
    expect(runs).toHaveLength(2);
    runs[1].resolve();
    expect([await second, await third]).toEqual(['ok', 'ok']);
  });

  test.each([
    { failsForGood: false, answers: ['lost', 'ok', 'ok'], syncs: 3 },
    { failsForGood: true, answers: ['lost', 'lost', 'lost'], syncs: 1 },
  ])(
    'after a failed sync (failing for good: $failsForGood): the caller it covered, one waiting, one after',
    async ({ failsForGood, answers, syncs }) => {
      const { shared, runs } = controlled(failsForGood);
      const covered = outcome(shared.request());
      const waiting = outcome(shared.request());
      runs[0].reject(new Error('lost'));
      const seen = [await covered];
      await settle();
      // With `failsForGood` no second sync begins, so `runs[1]` and `runs[2]` are undefined and
      // the optional calls do nothing.
      runs[1]?.resolve();
      seen.push(await waiting);
      const later = outcome(shared.request());
      await settle();
      runs[2]?.resolve();
      seen.push(await later);
      expect(seen).toEqual(answers);
      expect(runs).toHaveLength(syncs);
    },
  );
});
