import { SimPermissions } from '../sim/SimPermissions.js';
import { testPermissions } from './permissionsContract.js';

// The simulated phone's permissions hold the same contract as the native adapter.
testPermissions('SimPermissions', 'CAMERA', () => {
  const sim = new SimPermissions();
  return {
    permissions: sim,
    system: {
      set: (p, state) => sim.set(p, state),
      answer: (p, answer) => sim.answer(p, answer),
      dialogs: () => sim.dialogs,
      settingsOpened: () => sim.settingsOpened,
    },
  };
});
