import { StateObject } from "../ui/state_object";
import { easeOutCubic, PageController, type PageSpan, visiblePages } from "./gesture_guide_pager";

/** The guide's pictures in page order, as paths in the app's assets. */
export const _guideImages: readonly string[] = [
  "assets/guide/gesture_01.png",
  "assets/guide/gesture_02.png",
  "assets/guide/gesture_03.png",
  "assets/guide/gesture_04.png",
  "assets/guide/gesture_05.png",
  "assets/guide/gesture_06.png",
  "assets/guide/gesture_07.png",
  "assets/guide/gesture_08.png",
  "assets/guide/gesture_09.png",
  "assets/guide/gesture_10.png",
  "assets/guide/gesture_11.png",
  "assets/guide/gesture_12.png",
  "assets/guide/gesture_13.png",
  "assets/guide/gesture_14.png",
];

export const guidePageCount = _guideImages.length;
export const lastGuidePage = guidePageCount - 1;
export const guideMoveMs = 260;

/** The guide has no configuration of its own. */
export type GestureGuideScreenProps = Readonly<Record<string, never>>;

/** What the guide needs to know of a key press. */
export interface GuideKeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

const _keyMoves: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: +1 };

/** The page the guide shows, its pager, and which pages are built. */
export class _GestureGuideScreenState extends StateObject<GestureGuideScreenProps> {
  /** The page the page view last reported as current. */
  _page = 0;
  readonly _pageController = new PageController(0);
  /** The pages that show at least in part. */
  _visible: PageSpan = { first: 0, last: 0 };
  /** Bumped each time a page leaves the screen, so that it is built anew (unzoomed) when it comes back. */
  readonly _pageBuilds: number[] = new Array<number>(guidePageCount).fill(0);
  private _removeListener: (() => void) | null = null;

  override initState(): void {
    this._removeListener = this._pageController.addListener(() => this._onScroll());
  }

  override dispose(): void {
    this._removeListener?.();
    this._pageController.dispose();
  }

  /** Moves by `delta` pages from the last reported page; nothing at either end. */
  _move(delta: number): void {
    const target = Math.min(lastGuidePage, Math.max(0, this._page + delta));
    if (target === this._page) return;
    void this._pageController.animateToPage(target, guideMoveMs, easeOutCubic);
  }

  /** The left and right arrow keys without Control, Shift, Alt or Meta; answers whether it was one. */
  handleKey(press: GuideKeyPress): boolean {
    const delta = _keyMoves[press.key];
    if (delta === undefined) return false;
    if (press.ctrlKey || press.shiftKey || press.altKey || press.metaKey) return false;
    this._move(delta);
    return true;
  }

  private _onScroll(): void {
    const page = this._pageController.page;
    if (page === null) return;
    const reported = Math.min(lastGuidePage, Math.max(0, Math.round(page)));
    const visible = visiblePages(page, guidePageCount);
    const pageChanged = reported !== this._page;
    const visibleChanged =
      visible.first !== this._visible.first || visible.last !== this._visible.last;
    if (!pageChanged && !visibleChanged) return;
    this.setState(() => {
      for (let index = this._visible.first; index <= this._visible.last; index++) {
        if (index < visible.first || index > visible.last) this._pageBuilds[index]++;
      }
      this._visible = visible;
      this._page = reported;
    });
  }
}
