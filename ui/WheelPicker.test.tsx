/*
 * Exercises a wheel that is a scrolling list to the eye and one adjustable element to a screen
 * reader. Scrolls, taps and accessibility actions are sent as events, and the tests watch two
 * outputs: the values reported to the caller and the scrollTo jumps of the list. By default the
 * value is 'ja', at index 1 of four options, and rows are 44 high at font scale 1, so the rows
 * rest at offsets 0, 44, 88 and 132.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';

import { appSkins } from '@/ui/themeTokens';
import { WheelPicker, type WheelPickerProps } from '@/ui/WheelPicker';

const options = [
  { value: 'en', label: 'English' },
  { value: 'ja', label: 'Japanese' },
  { value: 'ko', label: 'Korean' },
  { value: 'fr', label: 'French' },
];

/**
 * Wrapped in act because new dimensions can re-render a mounted component that reads them.
 */
function setFontScale(fontScale: number) {
  const window = { width: 390, height: 844, scale: 3, fontScale };
  act(() => {
    Dimensions.set({ window, screen: window });
  });
}

function renderWheel(props: Partial<WheelPickerProps<string>> = {}) {
  const onChange = jest.fn();
  const utils = render(<WheelPicker label="Target language" options={options} value="ja" onChange={onChange} {...props} />);
  // Found by type, as the list has no label or role of its own.
  const list = screen.UNSAFE_getByType(ScrollView);
  // The mocked list shares one scrollTo mock between instances; start each test from no calls.
  const scrollTo = jest.spyOn(list.instance as ScrollView, 'scrollTo');
  scrollTo.mockClear();
  return { ...utils, onChange, list, scrollTo };
}

function wheel() {
  return screen.getByRole('adjustable', { name: 'Target language' });
}

function scrollTo(list: ReturnType<typeof renderWheel>['list'], y: number) {
  // The event only carries an offset and nothing really scrolls, so a position between rows or
  // past the ends can be sent as it is.
  fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y } } });
}

// The dimensions are shared by all tests here and one case sets 1.3, so each test starts again
// from 1.
beforeEach(() => setFontScale(1));

describe('WheelPicker layout', () => {
  // At 1.3 the plain product is 44 × 1.3 = 57.2; the expected row is the whole number above it.
  it.each([
    [1, 44],
    [1.3, 58],
  ])('at font scale %p rows are %p high and the wheel shows three', (scale, rowHeight) => {
    setFontScale(scale);
    const { list } = renderWheel();
    expect(StyleSheet.flatten(wheel().props.style)).toMatchObject({ height: rowHeight * 3, opacity: 1, borderRadius: 23 });
    expect(list.props.snapToInterval).toBe(rowHeight);
    // One row of padding at each end lets the first and the last option reach the middle of the
    // three visible rows.
    expect(StyleSheet.flatten(list.props.contentContainerStyle)).toEqual({ paddingVertical: rowHeight });
    const row = screen.getByText('English', { includeHiddenElements: true }).parent?.parent;
    expect(StyleSheet.flatten(row?.props.style).height).toBe(rowHeight);
  });

  it('highlights the row of the value', () => {
    renderWheel();
    const style = (text: string) => StyleSheet.flatten(screen.getByText(text, { includeHiddenElements: true }).props.style);
    expect(style('Japanese')).toMatchObject({ opacity: 1, fontWeight: '600' });
    expect(style('English')).toMatchObject({ opacity: 1, color: appSkins.muse.light.textSecondary, fontWeight: '400' });
  });

  it('is one adjustable element with the selected option as its value', () => {
    renderWheel();
    // The maximum is the last index, not the count: four options give 3.
    expect(wheel().props.accessibilityValue).toEqual({ min: 0, max: 3, now: 1, text: 'Japanese' });
    expect(wheel().props.accessibilityState).toEqual({ disabled: false });
    // The label's text sits only in the hidden list, so a screen reader gets it once, as the
    // wheel's value.
    expect(screen.queryByText('Japanese', { includeHiddenElements: false })).toBeNull();
  });

  it('with no options has no value text and a maximum of -1', () => {
    const { onChange, list } = renderWheel({ options: [] });
    // The maximum is the length minus one, hence -1, while the index stays at 0 and finds no
    // option to take a label from.
    expect(wheel().props.accessibilityValue).toEqual({ min: 0, max: -1, now: 0, text: undefined });
    scrollTo(list, 44);
    fireEvent(wheel(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('WheelPicker choosing', () => {
  // Divided by the row height of 44, 66 is exactly 1.5 and goes up to row 2, while 21 is just
  // under a half and stays at row 0. 500 and -30 lie past the ends and are held at the last and
  // the first row.
  it.each([
    [88, 'ko'],
    [66, 'ko'],
    [21, 'en'],
    [132, 'fr'],
    [500, 'fr'],
    [-30, 'en'],
  ])('a scroll to %p reports %p without moving the wheel', (y, expected) => {
    const { onChange, list, scrollTo: jump } = renderWheel();
    scrollTo(list, y);
    expect(onChange).toHaveBeenCalledWith(expected);
    // A jump here would pull the list from under the finger that is moving it.
    expect(jump).not.toHaveBeenCalled();
  });

  it('a scroll that rests on the chosen row reports nothing', () => {
    const { onChange, list } = renderWheel();
    scrollTo(list, 44);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a caller that does not adopt the value hears the same report at every further position', () => {
    const { onChange, list } = renderWheel();
    scrollTo(list, 88);
    scrollTo(list, 90);
    // 90 / 44 is about 2.05, still row 2. Reports are held back only when they equal the value
    // prop, which is still 'ja', so 'ko' is reported again.
    expect(onChange.mock.calls).toEqual([['ko'], ['ko']]);
  });

  it('a tap reports the row and jumps the list to it', () => {
    const { onChange, scrollTo: jump } = renderWheel();
    fireEvent.press(screen.getByText('French', { includeHiddenElements: true }));
    // A tap does not move the list by itself, so the wheel must: row 3 × 44 = 132.
    expect(jump).toHaveBeenCalledWith({ x: 0, y: 132, animated: false });
    expect(onChange).toHaveBeenCalledWith('fr');
  });

  it('a value no option has selects the first row, and choosing that row reports it', () => {
    // The wheel shows row 0 for 'zz', yet 'zz' differs from 'en', so picking the row it already
    // stands on must still report.
    const { onChange } = renderWheel({ value: 'zz' });
    expect(wheel().props.accessibilityValue.now).toBe(0);
    fireEvent.press(screen.getByText('English', { includeHiddenElements: true }));
    expect(onChange).toHaveBeenCalledWith('en');
  });

  it.each([
    ['increment', 'ja', 'ko', 88],
    ['decrement', 'ja', 'en', 0],
  ])('%s from %p reports %p and jumps', (actionName, value, expected, y) => {
    const { onChange, scrollTo: jump } = renderWheel({ value });
    fireEvent(wheel(), 'accessibilityAction', { nativeEvent: { actionName } });
    expect(onChange).toHaveBeenCalledWith(expected);
    expect(jump).toHaveBeenCalledWith({ x: 0, y, animated: false });
  });

  it.each([
    ['increment', 'fr'],
    ['decrement', 'en'],
  ])('%s at the end of the list (%p) calls nothing', (actionName, value) => {
    // The step leads to index 4 or -1 and is clamped back to 3 or 0, whose value the caller
    // already has. Only onChange is watched; the list is still sent to that same row.
    const { onChange } = renderWheel({ value });
    fireEvent(wheel(), 'accessibilityAction', { nativeEvent: { actionName } });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('while disabled is dimmed and neither scrolls nor reacts to taps or adjusting', () => {
    const { onChange, list } = renderWheel({ disabled: true });
    expect(StyleSheet.flatten(wheel().props.style).opacity).toBe(0.45);
    expect(list.props.scrollEnabled).toBe(false);
    expect(wheel().props.accessibilityState).toEqual({ disabled: true });
    // All three inputs are tried, because scrollEnabled alone would not stop a tap or an adjust
    // action.
    scrollTo(list, 88);
    fireEvent.press(screen.getByText('French', { includeHiddenElements: true }));
    fireEvent(wheel(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('WheelPicker following the caller', () => {
  it('an adopted choice causes no further movement; a value changed from outside jumps at once', () => {
    let setOutside: (value: string) => void = () => {};
    // A caller that adopts each choice. Its setter is handed out so the test can also change the
    // value without touching the wheel.
    function Host() {
      const [value, setValue] = useState('ja');
      setOutside = setValue;
      return <WheelPicker label="Target language" options={options} value={value} onChange={setValue} />;
    }
    render(<Host />);
    const list = screen.UNSAFE_getByType(ScrollView);
    const jump = jest.spyOn(list.instance as ScrollView, 'scrollTo');
    jump.mockClear();

    scrollTo(list, 88);
    expect(wheel().props.accessibilityValue.now).toBe(2);
    // The choice recorded row 2 before the value came back, so the wheel sees no difference and
    // leaves the list alone.
    expect(jump).not.toHaveBeenCalled();

    // Row 0 differs from the recorded row 2, which marks the change as coming from outside.
    act(() => setOutside('en'));
    expect(jump).toHaveBeenCalledTimes(1);
    expect(jump).toHaveBeenCalledWith({ x: 0, y: 0, animated: false });
  });

  it('jumps to the selected row when the list is laid out', () => {
    const { list, scrollTo: jump } = renderWheel({ value: 'ko' });
    // Mounting asks for no jump, since the recorded row starts equal to the selected one; the
    // layout event sets the first position. 'ko' is row 2, so 2 × 44 = 88.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 132 } } });
    expect(jump).toHaveBeenCalledWith({ x: 0, y: 88, animated: false });
  });
});
