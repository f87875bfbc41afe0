export const ColorsUtil = {
  /** A 24-bit RGB number as an opaque CSS colour ("#rrggbb"); higher bits are ignored. */
  hexColor: (rgb: number): string => `#${(rgb & 0xffffff).toString(16).padStart(6, '0')}`,
};
