// The nine categories in journey order; loadAll and the daily draw depend on it.

export interface Category {
  id: string;
  title: string;
  icon: string;
  blurb: string;
}

export const CATEGORIES: readonly Category[] = [
  { id: 'quran', title: 'القرآن الكريم', icon: 'book', blurb: 'آيات وأسماء سور وعدد آيات' },
  { id: 'hadith', title: 'الحديث الشريف', icon: 'scroll', blurb: 'رواة الأحاديث ومصادرها' },
  { id: 'sirah', title: 'السيرة النبوية', icon: 'star', blurb: 'من هدي النبي وأخلاقه' },
  { id: 'aqeedah', title: 'العقيدة', icon: 'lantern', blurb: 'الإيمان والتوحيد' },
  { id: 'fiqh', title: 'العبادات والفقه', icon: 'arch', blurb: 'الصلاة والصيام والزكاة' },
  { id: 'adab', title: 'الأخلاق والآداب', icon: 'heart', blurb: 'من أخلاق النبي وأدب المؤمن' },
  { id: 'qasas', title: 'قصص الأنبياء', icon: 'moon', blurb: 'من أخبار المرسلين في القرآن' },
  { id: 'asma', title: 'أسماء الله الحسنى', icon: 'sun', blurb: 'أسماء وردت في آياتها' },
  { id: 'dua', title: 'الأدعية القرآنية', icon: 'dua', blurb: 'أدعية الأنبياء والمؤمنين في القرآن' },
];

export function categoryTitle(id: string): string {
  return CATEGORIES.find((c) => c.id === id)?.title ?? '';
}

/**
 * The category an id names: ids begin with their category, and those of the
 * easy questions with "easy-" and then their category.
 */
export function categoryOfId(id: string): string {
  const rest = id.startsWith('easy-') ? id.slice('easy-'.length) : id;
  const dash = rest.indexOf('-');
  return dash < 0 ? '' : rest.slice(0, dash);
}
