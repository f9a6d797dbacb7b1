export class UtilRegExp {
  /** True when the text ends with 1 and ten more digits; what comes before is not examined. */
  static isPhone(text: string): boolean {
    return /1[0-9]\d{9}$/.test(text);
  }
}
