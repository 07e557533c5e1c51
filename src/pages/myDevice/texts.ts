// The device page's picture names, which the message tables don't hold.

export const myDeviceTexts = {
  left: '左耳',
  right: '右耳',
  box: '充电盒',
} as const;
