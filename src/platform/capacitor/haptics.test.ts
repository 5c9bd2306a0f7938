/*
 * Ticks twice against a fake plugin whose first impact resolves and whose second rejects, and
 * expects both ticks to ask for the light style; the promises are awaited before the requests are
 * compared.
 */
import { ImpactStyle } from '@capacitor/haptics';
import { expect, it } from 'vitest';
import { createCapacitorHaptics } from './haptics';

it('ticks lightly, and a plugin that refuses is no failure', async () => {
  const asked: unknown[] = [];
  const refused: Promise<void>[] = [];
  const haptics = createCapacitorHaptics({
    impact(options) {
      asked.push(options);
      const answer = asked.length === 1 ? Promise.resolve() : Promise.reject(new Error('no vibrator'));
      refused.push(answer.catch(() => {}));
      return answer;
    },
  });
  haptics.tick();
  haptics.tick();
  await Promise.all(refused);
  expect(asked).toEqual([{ style: ImpactStyle.Light }, { style: ImpactStyle.Light }]);
});
