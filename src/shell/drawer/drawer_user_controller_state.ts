/**
 * The sliding drawer's state: its offset, what it last told the shell, the toggle and the close,
 * drags and where they settle. The view runs the animations and feeds every offset back.
 */
import { ChangeNotifier } from '../../lib/notifier';
import type { DrawerIndex } from './drawer_index';
import {
  CLOSED_DRAWER,
  type DrawerScrollState,
  drawerScrollStep,
  dragOffset,
  settleTarget,
  toggleTarget,
} from './drawer_geometry';

/** How the view moves the offset. */
export interface DrawerMotion {
  /** Animates the offset to `target` in `ms`; every step comes back through `onOffset`. */
  animateTo(target: number, ms: number): void;
  /** Sets the offset at once (also reported through `onOffset`). */
  jumpTo(target: number): void;
}

/** A released drag settles in this time; the toggle and the close take the full 400 ms. */
export const DRAWER_SETTLE_MS = 250;

export class DrawerUserControllerState extends ChangeNotifier {
  private _p: number;
  private _scroll: DrawerScrollState = CLOSED_DRAWER;
  private dragStart: number | null = null;
  private version = 0;
  /** Told when the drawer starts to open and when it has closed again. */
  private onOpenChanged: ((open: boolean) => void) | undefined = undefined;

  constructor(
    private _width: number,
    private readonly motion: DrawerMotion,
    private readonly toggleMs = 400,
  ) {
    super();
    this._p = _width;
  }

  getVersion = (): number => this.version;

  setOpenListener(listener: ((open: boolean) => void) | undefined): void {
    this.onOpenChanged = listener;
  }

  get width(): number {
    return this._width;
  }
  get offset(): number {
    return this._p;
  }
  get open(): boolean {
    return this._scroll.open;
  }
  /** 1 while fully opened last (the body then takes no touches), 0 once closed. */
  get menuState(): 0 | 1 {
    return this._scroll.menuState;
  }
  get v(): number {
    return this._scroll.v;
  }

  /** Every change of the offset. */
  onOffset(p: number): void {
    this._p = p;
    const previous = this._scroll;
    const next = drawerScrollStep(previous, p, this._width);
    this._scroll = next;
    if (next.open !== previous.open) {
      try {
        this.onOpenChanged?.(next.open);
      } catch {
        // The shell's flag is a courtesy; a failing callback changes nothing here.
      }
    }
    if (next.menuState !== previous.menuState) {
      this.version++;
      this.notifyListeners();
    }
  }

  /** The Menu buttons' toggle: a fully open drawer closes; any other opens fully. */
  onDrawerClick(): void {
    this.motion.animateTo(toggleTarget(this._p, this._width), this.toggleMs);
  }

  /** Slides a (partly) open drawer closed; nothing when it is closed. */
  closeDrawer(): void {
    if (this._p < this._width) this.motion.animateTo(this._width, this.toggleMs);
  }

  /** Jumps to closed; answers true. */
  getInitState(): boolean {
    this.motion.jumpTo(this._width);
    return true;
  }

  /** An entry was chosen: the open drawer closes, then the shell switches its body. */
  choose(index: DrawerIndex, onDrawerCall: (index: DrawerIndex) => void): void {
    this.onDrawerClick();
    try {
      onDrawerCall(index);
    } catch {
      // The drawer has closed; what the shell does with the entry is its own affair.
    }
  }

  /** The column changed its size: a closed drawer stays closed at the new width. */
  setWidth(width: number): void {
    if (width === this._width) return;
    const wasClosed = this._p >= this._width;
    this._width = width;
    this.motion.jumpTo(wasClosed ? width : Math.min(this._p, width));
  }

  dragBegan(): void {
    this.dragStart = this._p;
  }

  /** The finger moved `dx` to the right of where the drag began. */
  dragMoved(dx: number): void {
    if (this.dragStart === null) this.dragStart = this._p;
    this.motion.jumpTo(dragOffset(this.dragStart, dx, this._width));
  }

  /** Released with `velocityX` (points per second, positive to the right). */
  dragEnded(velocityX: number): void {
    this.dragStart = null;
    this.motion.animateTo(settleTarget(this._p, this._width, -velocityX), DRAWER_SETTLE_MS);
  }
}
