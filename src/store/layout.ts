import { reactive } from 'vue';
import type { SafeArea, SafeAreaInsets, WindowInfo } from '../runtime';
import { createLog } from '../utils/log';
import { readPersisted, storedLayout, writePersisted } from './persisted';

// The screen geometry that nearly every page reads, measured once and kept in storage.

const log = createLog('store/layout');

export const layoutStorageKey = storedLayout.key;

/** Extra top padding (px) under the status bar; pages pad by statusBarHeight + topOffset. */
export const topOffset = 0;

export interface LayoutInfo {
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeArea: SafeArea;
  safeAreaInsets: SafeAreaInsets;
}

/** What the fields hold before the first load or measurement: a zero-sized screen. */
function emptyLayout(): LayoutInfo {
  return {
    pixelRatio: 1,
    screenWidth: 0,
    screenHeight: 0,
    windowWidth: 0,
    windowHeight: 0,
    statusBarHeight: 0,
    safeArea: { left: 0, right: 0, top: 0, bottom: 0, width: 0, height: 0 },
    safeAreaInsets: { left: 0, right: 0, top: 0, bottom: 0 },
  };
}

export const layoutInfo: LayoutInfo = reactive(emptyLayout());

export const layoutStore = {
  layoutInfo,
  topOffset,
  reset(): void {
    Object.assign(layoutInfo, emptyLayout());
  },
};

type LayoutSource = Pick<WindowInfo, keyof LayoutInfo>;

function copyLayout(from: LayoutSource): LayoutInfo {
  return {
    pixelRatio: from.pixelRatio,
    screenWidth: from.screenWidth,
    screenHeight: from.screenHeight,
    windowWidth: from.windowWidth,
    windowHeight: from.windowHeight,
    statusBarHeight: from.statusBarHeight,
    safeArea: { ...from.safeArea },
    safeAreaInsets: { ...from.safeAreaInsets },
  };
}

/** Copies the geometry of a window or system information record now, then stores it: 0 or -1. */
export async function saveLayoutInfo(info: LayoutSource): Promise<0 | -1> {
  const copy = copyLayout(info);
  Object.assign(layoutInfo, copy);
  try {
    await writePersisted(storedLayout, copyLayout(copy));
    return 0;
  } catch (err) {
    log.error('could not store the layout', err);
    return -1;
  }
}

/** The stored geometry, or nothing when none (or none readable) is stored. */
export async function loadLayoutInfo(): Promise<LayoutInfo | undefined> {
  return (await readPersisted(storedLayout)) ?? undefined;
}

/**
 * Measures again only when nothing is stored or the device's pixel ratio or screen width
 * changed; otherwise the stored geometry is taken as it is.
 */
export async function applyLayoutRule(current: LayoutSource): Promise<LayoutInfo> {
  const stored = await loadLayoutInfo();
  if (!stored || stored.pixelRatio !== current.pixelRatio || stored.screenWidth !== current.screenWidth) {
    await saveLayoutInfo(current);
  } else {
    Object.assign(layoutInfo, stored);
  }
  return layoutInfo;
}
