/**
 * Props of a picture that only repeats what its control or text says (an icon beside a label):
 * screen readers skip it, on phones and in the browser alike.
 */
export const DECORATIVE = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
