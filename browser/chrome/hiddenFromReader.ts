/** Props that keep a view and all within it from the screen reader while `hidden`. */
export function hiddenFromReader(hidden: boolean) {
  return hidden ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const } : {};
}
