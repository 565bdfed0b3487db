/**
 * The maker's article number: three characters, a point, two characters, a point, three
 * characters (10 in all). Any character but the point counts; digits are not required.
 */
const ARTICLE_NUMBER = /^[^.]{3}\.[^.]{2}\.[^.]{3}$/;

/** True when the article number has the form XXX.XX.XXX. */
export function articleNumberIsValid(articleNo: string): boolean {
  return ARTICLE_NUMBER.test(articleNo);
}
