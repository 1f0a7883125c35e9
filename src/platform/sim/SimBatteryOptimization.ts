import type { BatteryOptimization } from '../BatteryOptimization.js';

/**
 * The phone's battery-optimisation setting for the app and a scripted user for its dialog. It lives
 * on the device, so a setting changed in one process holds in the next.
 */
export class SimBatteryOptimization implements BatteryOptimization {
  /** Optimisation is on for a freshly installed app, as on Android. */
  enabled = true;
  /** False: the phone has no such service, and the app cannot ask at all. */
  installed = true;
  /** True: every question is answered with a failure. */
  failing = false;
  /** What the user does in the dialog: turn optimisation off for the app, or leave it on. */
  userTurnsOff = true;
  dialogsOpened = 0;

  async isBatteryOptEnabled(): Promise<boolean> {
    if (this.failing) throw new Error('battery optimisation service failed');
    return this.enabled;
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    this.dialogsOpened++;
    if (this.userTurnsOff) this.enabled = false;
  }
}
