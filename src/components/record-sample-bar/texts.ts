// Names of the player bar's controls for screen readers; the message tables hold none.

export const barTexts = {
  play: '播放',
  pause: '暂停',
  rate: '播放速度',
  progress: '播放进度',
} as const;
