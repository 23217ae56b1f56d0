// A long list in a web page (react-native-web in jsdom): the work a scroll must not cost.
import { act, createElement, type ReactNode } from 'react';
import { FlatList, Text, VirtualizedList, type ListRenderItem } from 'react-native';

// The part of react-dom/client used here (the package ships no types).
type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>(
  'react-dom/client',
);

type Row = { id: string; text: string };
const ROWS: Row[] = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, text: `row ${id}` }));

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.restoreAllMocks();
});

const draw = (node: ReactNode) => act(() => root.render(node));

describe('wheel listeners', () => {
  /** The elements below the page's root (where React's own passive ones sit) listening to the wheel. */
  function wheelListeners() {
    const listening = new Set<EventTarget>();
    const { addEventListener, removeEventListener } = EventTarget.prototype;
    jest.spyOn(EventTarget.prototype, 'addEventListener').mockImplementation(function (
      this: EventTarget,
      ...args: Parameters<EventTarget['addEventListener']>
    ) {
      if (args[0] === 'wheel' && this !== container) listening.add(this);
      addEventListener.apply(this, args);
    });
    jest.spyOn(EventTarget.prototype, 'removeEventListener').mockImplementation(function (
      this: EventTarget,
      ...args: Parameters<EventTarget['removeEventListener']>
    ) {
      if (args[0] === 'wheel') listening.delete(this);
      removeEventListener.apply(this, args);
    });
    return () => [...listening];
  }

  const list = (inverted: boolean) =>
    createElement(FlatList<Row>, {
      testID: 'list',
      data: ROWS,
      inverted,
      keyExtractor: (row: Row) => row.id,
      renderItem: ({ item }: { item: Row }) => createElement(Text, null, item.text),
    });

  test('a list that is not inverted leaves the wheel to the browser; an inverted one handles it', () => {
    jest.useFakeTimers();
    const listening = wheelListeners();
    draw(list(false));
    act(() => jest.runOnlyPendingTimers());
    // A listener that may cancel the wheel makes each step of a scroll wait for the page's script.
    expect(listening()).toEqual([]);

    draw(list(true));
    act(() => jest.runOnlyPendingTimers());
    expect(listening()).toEqual([container.querySelector('[data-testid="list"]')]);

    draw(list(false));
    expect(listening()).toEqual([]);
    jest.useRealTimers();
  });
});

describe('cells drawn again', () => {
  // The list redraws itself each time its window of drawn rows moves; the rows that stay drawn
  // are the same, and drawing each again would cost more than the rows that come in.
  function countedList() {
    const drawn: string[] = [];
    const renderItem: ListRenderItem<Row> = ({ item }) => {
      drawn.push(item.id);
      return createElement(Text, null, item.text);
    };
    const list = (data: Row[], padding: number) =>
      createElement(VirtualizedList<Row>, {
        data,
        renderItem,
        getItem: (rows: Row[], index: number) => rows[index]!,
        getItemCount: (rows: Row[]) => rows.length,
        keyExtractor: (row: Row) => row.id,
        // A new style each time, as the list's own redraw passes.
        contentContainerStyle: { paddingBottom: padding },
      });
    return { drawn, list };
  }

  test('a redraw of the list draws no row again; a changed row alone is drawn again', () => {
    const { drawn, list } = countedList();
    draw(list(ROWS, 0));
    expect(drawn).toEqual(['a', 'b', 'c', 'd', 'e']);

    drawn.length = 0;
    draw(list(ROWS, 24));
    expect(drawn).toEqual([]);

    const changed = ROWS.map((row) => (row.id === 'c' ? { ...row, text: 'row c, later' } : row));
    draw(list(changed, 24));
    expect(drawn).toEqual(['c']);
    expect(container.textContent).toContain('row c, later');
  });
});
