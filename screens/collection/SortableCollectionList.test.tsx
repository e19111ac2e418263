/*
 * Renders the sortable list under a mocked reduce-motion answer and inspects the props that reach
 * the library's list, since no real drag or animation runs under Jest.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import ReorderableList from 'react-native-reorderable-list';

import { SortableCollectionList } from '@/screens/collection/SortableCollectionList';

// Jest hoists this call above the imports, so the list already loads against the mock.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

const rows = [{ id: 1 }, { id: 2 }];

async function renderList() {
  render(
    <SortableCollectionList
      data={rows}
      enabled
      onMove={() => {}}
      keyExtractor={(row) => String(row.id)}
      renderItem={({ item }) => <Text>{`row ${item.id}`}</Text>}
    />,
  );
  // The motion setting arrives through a promise; this empty async act lets it settle and
  // re-render before the props are read.
  await act(async () => {});
  return screen.UNSAFE_getByType(ReorderableList).props;
}

// Without this, one test's mocked motion answer would carry over to the next.
afterEach(() => jest.restoreAllMocks());

describe('SortableCollectionList motion', () => {
  it('keeps the dragged row still, without animation time, under reduce motion', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const props = await renderList();
    expect(props.animationDuration).toBe(0);
    expect(props.cellAnimations).toEqual({ opacity: 1, transform: [] });
  });

  it('leaves the list’s own motion otherwise, and passes the caller’s settings through', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    const props = await renderList();
    expect(props.animationDuration).toBeUndefined();
    expect(props.cellAnimations).toBeUndefined();
    expect(props.dragEnabled).toBe(true);
    expect(props.shouldUpdateActiveItem).toBe(true);
    // The key function shows that caller settings survive being spread beside the list's own
    // props.
    expect(props.keyExtractor(rows[1])).toBe('2');
    expect(screen.getByText('row 2')).toBeTruthy();
  });
});
