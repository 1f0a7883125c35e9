import type { DriveCounts } from './runTypes.js';

type Drive = { status: boolean; onCheck: boolean; start: unknown };

const readDrive = (record: unknown): Drive | null => {
  if (record === null || typeof record !== 'object') return null;
  const r = record as Record<string, unknown>;
  return { status: r.status === true, onCheck: r.onCheck === true, start: r.start ?? null };
};

/**
 * Counts drive transitions by looking at the engine's drive record from time to time (every few
 * virtual seconds: a drive is under test for two minutes at least, and open for longer). A drive
 * is known by its start; a new start while another drive was open ends that one.
 */
export class DriveCounter {
  readonly counts: DriveCounts = { opened: 0, confirmed: 0, cancelled: 0, closed: 0, lost: 0 };
  private open: { start: unknown; confirmed: boolean; process: number } | null = null;
  private readonly ended = new Set<unknown>();

  /** `record` is the engine's `DriveRecord`; `process` tells one app process from the next. */
  observe(record: unknown, process: number): void {
    const drive = readDrive(record);
    // A fresh engine holds no drive until its start reloads the stored one.
    if (!drive || drive.start === null) return;
    const open = this.open;
    if (open) {
      if (drive.status && drive.start === open.start) {
        open.process = process;
        if (!drive.onCheck && !open.confirmed) {
          open.confirmed = true;
          this.counts.confirmed++;
        }
        return;
      }
      if (drive.start !== open.start && process !== open.process && !open.confirmed) {
        // Only confirmed drives are stored, so a new process cannot know one under test.
        this.counts.lost++;
      } else if (!open.confirmed && !drive.onCheck) {
        // Cancelling may swap in the stored, older drive, hence possibly another start.
        this.counts.cancelled++;
      } else {
        this.counts.closed++;
      }
      this.ended.add(open.start);
      this.open = null;
    }
    if (drive.status && !this.ended.has(drive.start)) {
      this.counts.opened++;
      this.open = { start: drive.start, confirmed: !drive.onCheck, process };
      if (!drive.onCheck) this.counts.confirmed++;
    }
  }
}
