import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, MD3LightTheme } from 'react-native-paper';

import { renderWithProviders } from '@/test/render';
import {
  MESSAGE_GAP_MS,
  MessageQueue,
  useMessageBar,
  useMessageBarRoom,
  type MessageBarState,
  type MessageVariant,
} from './message-bar';

// Each text stays up 4 s; the home screen's are white on the toolkit's red.
const SHOWN_MS = 4000;
// Red 800: white on it reads at AA contrast.
const RED = '#C62828';
const WHITE = '#FFFFFF';

function Sender({ text, variant }: { text: string; variant?: MessageVariant }) {
  const bar = useMessageBar();
  return <Button onPress={() => bar.show(text, variant)}>{`send ${text}`}</Button>;
}

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('message bar', () => {
  test('queues texts: each stays 4 s, the next comes after the current has gone', async () => {
    renderWithProviders(
      <>
        <Sender text="First" />
        <Sender text="Second" />
      </>,
    );
    fireEvent.press(screen.getByText('send First'));
    fireEvent.press(screen.getByText('send Second'));

    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();

    await advance(SHOWN_MS - 100);
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();

    await advance(100 + MESSAGE_GAP_MS);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();

    await advance(SHOWN_MS - 100);
    expect(screen.getByText('Second')).toBeOnTheScreen();

    await advance(100 + MESSAGE_GAP_MS);
    expect(screen.queryByText('Second')).toBeNull();
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test('a text sent after the queue ran dry shows at once', async () => {
    renderWithProviders(<Sender text="Again" />);
    fireEvent.press(screen.getByText('send Again'));
    await advance(SHOWN_MS + MESSAGE_GAP_MS + 1000);
    expect(screen.queryByText('Again')).toBeNull();
    fireEvent.press(screen.getByText('send Again'));
    expect(screen.getByText('Again')).toBeOnTheScreen();
  });

  test.each<[MessageVariant | undefined, string, string]>([
    ['error', RED, WHITE],
    ['default', MD3LightTheme.colors.inverseSurface, MD3LightTheme.colors.inverseOnSurface],
    [undefined, MD3LightTheme.colors.inverseSurface, MD3LightTheme.colors.inverseOnSurface],
  ])('variant %p paints %s with %s text', (variant, background, text) => {
    renderWithProviders(<Sender text="Coloured" variant={variant} />);
    fireEvent.press(screen.getByText('send Coloured'));
    const surfaces = [
      screen.getByTestId('message-bar'),
      ...screen.queryAllByTestId(/message-bar-/),
    ];
    const backgrounds = surfaces.map(
      (node) => StyleSheet.flatten(node.props.style)?.backgroundColor,
    );
    expect(backgrounds).toContain(background);
    expect(StyleSheet.flatten(screen.getByText('Coloured').props.style).color).toBe(text);
  });

  test('a text sent right before its screen goes away still appears', () => {
    function Leaving() {
      const bar = useMessageBar();
      const [here, setHere] = useState(true);
      return here ? (
        <Button
          onPress={() => {
            bar.show('Registered');
            setHere(false);
          }}
        >
          leave
        </Button>
      ) : null;
    }
    renderWithProviders(<Leaving />);
    fireEvent.press(screen.getByText('leave'));
    expect(screen.queryByText('leave')).toBeNull();
    expect(screen.getByText('Registered')).toBeOnTheScreen();
  });

  test('the handle keeps its identity across renders', () => {
    const seen: unknown[] = [];
    function Probe() {
      const bar = useMessageBar();
      const [count, setCount] = useState(0);
      seen.push(bar);
      return <Button onPress={() => setCount(count + 1)}>{`render ${count}`}</Button>;
    }
    renderWithProviders(<Probe />);
    fireEvent.press(screen.getByText('render 0'));
    fireEvent.press(screen.getByText('render 1'));
    expect(seen.length).toBeGreaterThanOrEqual(3);
    expect(new Set(seen).size).toBe(1);
  });
});

test('a page leaves room for the bar under its last item, more while a taller bar is up', async () => {
  function Page() {
    const room = useMessageBarRoom();
    return (
      <>
        <Sender text="A message long enough to take three lines on a narrow screen" />
        <Text testID="room">{room}</Text>
      </>
    );
  }
  renderWithProviders(<Page />);
  // A one-line bar: 48 high with a margin of 8 around it.
  expect(screen.getByTestId('room')).toHaveTextContent('64');

  fireEvent.press(screen.getByText(/^send /));
  fireEvent(screen.getByTestId('message-bar'), 'layout', {
    nativeEvent: { layout: { width: 300, height: 92 } },
  });
  expect(screen.getByTestId('room')).toHaveTextContent('108');

  await advance(SHOWN_MS + MESSAGE_GAP_MS);
  expect(screen.getByTestId('room')).toHaveTextContent('64');
});

describe('a message belongs to the page that raised it', () => {
  type Step = ['show', string, boolean?] | ['page'] | ['wait', number];
  test.each<[string, Step[], string | null]>([
    ['the shown message goes with its page', [['show', 'A'], ['page']], null],
    ['queued ones go too', [['show', 'A'], ['show', 'B'], ['page'], ['wait', SHOWN_MS * 3]], null],
    ['a kept message stays on the next page', [['show', 'A', true], ['page']], 'A'],
    ['but not on the one after', [['show', 'A', true], ['page'], ['page']], null],
    [
      'a kept one waiting behind comes up at once',
      [['show', 'A'], ['show', 'B', true], ['page']],
      'B',
    ],
    ['a new page’s own message shows', [['show', 'A'], ['page'], ['show', 'C']], 'C'],
  ])('%s', (_case, steps, shown) => {
    let state: MessageBarState = { message: null, visible: false };
    const queue = new MessageQueue((next) => {
      state = next;
    });
    for (const step of steps) {
      if (step[0] === 'show') queue.show(step[1], 'default', { keepOnNextPage: step[2] });
      else if (step[0] === 'page') queue.pageChanged();
      else jest.advanceTimersByTime(step[1]);
    }
    expect(state.visible ? state.message?.text : null).toBe(shown);
    queue.dispose();
  });
});
