// The feedback page's texts that the message tables don't hold.

export const feedbackTexts = {
  contactLabel: '您的联系方式',
  required: '必填',
} as const;
