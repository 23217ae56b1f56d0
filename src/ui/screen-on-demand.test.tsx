import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { screenOnDemand } from '@/ui/screen-on-demand';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

/** A fetch the test settles by hand. */
function deferredFetch() {
  let settle: { resolve(screen: typeof Greeting): void; reject(error: Error): void } | undefined;
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return { load, settle: () => settle! };
}

describe('a screen fetched on demand', () => {
  test('shows the loading indicator until its code is there, then the screen with its props', async () => {
    const { load, settle } = deferredFetch();
    const Screen = screenOnDemand(load);
    render(<Screen name="Ada" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await act(async () => settle().resolve(Greeting));
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('preloaded, it draws at once, and its code is fetched only once', async () => {
    const { load, settle } = deferredFetch();
    const Screen = screenOnDemand(load);
    const preloaded = Screen.preload();
    const again = Screen.preload();
    settle().resolve(Greeting);
    await preloaded;
    await again;
    render(<Screen name="Grace" />);
    // No loading state in between: a served page of it hydrates as the same tree.
    expect(screen.getByText('Hello Grace')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a fetch that failed is tried again the next time', async () => {
    const { load, settle } = deferredFetch();
    const Screen = screenOnDemand(load);
    const first = Screen.preload();
    settle().reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const second = Screen.preload();
    settle().resolve(Greeting);
    await second;
    expect(load).toHaveBeenCalledTimes(2);
    render(<Screen name="Linus" />);
    expect(screen.getByText('Hello Linus')).toBeTruthy();
  });
});
