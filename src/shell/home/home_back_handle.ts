/**
 * The link between the home shell's back guard and the home screen inside it: the home screen
 * says whether the shell's route may pop on system back, and answers the back presses the guard
 * refuses.
 */
import { ValueNotifier } from '../../lib/notifier';

export type HomeBackHandler = () => Promise<void>;

export class HomeBackHandle {
  /** Whether the shell's route may pop on system back; the home screen keeps it current. */
  readonly allowsPop = new ValueNotifier(true);
  /** The home screen's back action, set while it is shown. */
  backHandler: HomeBackHandler | null = null;

  /** Runs the home screen's back action when one is set; otherwise does nothing. */
  async handleBack(): Promise<void> {
    const handler = this.backHandler;
    if (handler !== null) await handler();
  }

  dispose(): void {
    this.allowsPop.dispose();
  }
}
