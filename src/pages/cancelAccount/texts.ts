// The deregistration page's texts that the message tables don't hold.

export const cancelAccountTexts = {
  accountBroken: '账户异常',
} as const;
