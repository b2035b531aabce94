/** A line that shows off each script group's faces; Persian keeps its half-space (ZWNJ). */
export const FONT_SAMPLES: Record<string, string> = {
  '': 'کلمورا؛ نمونه‌ای از متن فارسی ۱۲۳',
  en: 'Sample text 123',
  turkish: 'Türkiye ğüşıöç İĞŞ',
  hindi: 'नमूना हिन्दी पाठ',
  ja: 'サンプル ひらがな',
};
