// The web build leaves the stack's header and its toolbar out (patches/expo-router+*.md): our
// screens hide the header, and a screen that shows either must fail loudly, not draw nothing.
import { ExpoRoot, Stack } from 'expo-router';
import { getMockContext } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { webPage } from '@/test/web-page';

const page = webPage();

afterEach(() => jest.restoreAllMocks());

// jsdom lays nothing out and has no ResizeObserver, which the safe area's provider observes with.
beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

function drawStack(headerShown: boolean) {
  page.draw(
    <ExpoRoot
      context={getMockContext({
        _layout: () => <Stack screenOptions={{ headerShown }} />,
        index: () => <Text>Home page</Text>,
      })}
      location="/"
    />,
  );
}

describe("the stack's header on the web", () => {
  test('a stack that hides it draws its screen', () => {
    drawStack(false);
    expect(page.container.textContent).toContain('Home page');
  });

  test('a toolbar fails, saying why', () => {
    const Toolbar = Stack.Toolbar as unknown as () => unknown;
    expect(() => Toolbar()).toThrow(
      "Stack.Toolbar is left out of this app's web build with the stack's header",
    );
  });

  test('a stack that shows it fails, saying why', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => drawStack(true)).toThrow("The stack's Header is left out of this app's web build");
  });
});
