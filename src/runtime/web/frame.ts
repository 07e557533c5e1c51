import { reactive } from 'vue';
import type { SafeAreaInsets } from '../contract/system';

/** The phone the desktop frame stands for (a 390 × 844 handset with a notch and a home bar). */
export const PHONE = { width: 390, height: 844, statusBarHeight: 44, homeBarHeight: 34 } as const;
/** Windows at least this wide show the app in the phone frame; narrower ones are the phone. */
const FRAME_MIN_WIDTH = 600;

export interface FrameState {
  /** 'frame': a centred phone on a wide window; 'full': the window is the phone. */
  mode: 'frame' | 'full';
  width: number;
  height: number;
  statusBarHeight: number;
  insets: SafeAreaInsets;
}

function envInsets(): SafeAreaInsets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const s = getComputedStyle(probe);
  const px = (v: string) => Math.round(parseFloat(v) || 0);
  const insets = { top: px(s.paddingTop), right: px(s.paddingRight), bottom: px(s.paddingBottom), left: px(s.paddingLeft) };
  probe.remove();
  return insets;
}

function measure(): FrameState {
  if (window.innerWidth >= FRAME_MIN_WIDTH) {
    return {
      mode: 'frame',
      width: PHONE.width,
      height: Math.min(PHONE.height, window.innerHeight),
      statusBarHeight: PHONE.statusBarHeight,
      insets: { top: PHONE.statusBarHeight, right: 0, bottom: PHONE.homeBarHeight, left: 0 },
    };
  }
  // A phone's browser: its own bars are outside the page, so the status bar is what the
  // safe area leaves at the top (0 unless the page runs full screen under a notch).
  const insets = envInsets();
  return { mode: 'full', width: window.innerWidth, height: window.innerHeight, statusBarHeight: insets.top, insets };
}

/** The app's screen: follows the window's size. */
export class Frame {
  readonly state: FrameState = reactive(measure());
  private readonly onResize = () => Object.assign(this.state, measure());

  constructor() {
    window.addEventListener('resize', this.onResize);
  }

  dispose(): void {
    window.removeEventListener('resize', this.onResize);
  }
}
