import { ManualClock } from '../testing/manual-clock.ts';
import { describeLiveState, TIMES } from '../testing/live-state-suite.ts';
import { MemoryLiveState } from './memory-live-state.ts';

describeLiveState('MemoryLiveState', async () => {
  const clock = new ManualClock();
  const live = new MemoryLiveState({ clock, ...TIMES });
  return {
    live,
    advance: async (ms) => {
      clock.advance(ms);
      await new Promise((resolve) => setImmediate(resolve));
    },
    close: () => live.close(),
  };
});
