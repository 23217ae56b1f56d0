// The web build leaves react-native-web's animated lists out (patches/react-native-web+*.md):
// drawing one must fail loudly with the way to make it, and that way must still work.
import { createElement } from 'react';
import { Animated, FlatList, SectionList, Text } from 'react-native';

import { webPage } from '@/test/web-page';

const page = webPage();

describe("react-native-web's Animated on the web", () => {
  test.each([
    ['FlatList', () => Animated.FlatList],
    ['SectionList', () => Animated.SectionList],
  ])('Animated.%s throws when drawn, naming createAnimatedComponent', (name, standIn) => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() =>
        page.draw(createElement(standIn() as never, { data: [], renderItem: () => null })),
      ).toThrow(`use Animated.createAnimatedComponent(${name})`);
    } finally {
      quiet.mockRestore();
    }
  });

  test.each([
    ['View', () => Animated.View, {}],
    ['Text', () => Animated.Text, { children: 'animated text' }],
    ['Image', () => Animated.Image, { source: { uri: 'https://example.com/a.png' } }],
    ['ScrollView', () => Animated.ScrollView, {}],
  ])('Animated.%s is still drawn, and follows an animated value', (name, component, props) => {
    const opacity = new Animated.Value(0.25);
    page.draw(createElement(component() as never, { ...props, testID: name, style: { opacity } }));
    const drawn = page.byTestId(name);
    expect(drawn instanceof HTMLElement && drawn.style.opacity).toBe('0.25');
  });

  test('Animated.timing still runs a value to its end', () => {
    const value = new Animated.Value(0);
    const finished = jest.fn();
    Animated.timing(value, { toValue: 1, duration: 0, useNativeDriver: false }).start(finished);
    expect(finished).toHaveBeenCalledWith({ finished: true });
    expect(JSON.stringify(value)).toBe('1');
  });

  test.each([
    ['FlatList', FlatList, { data: ['a', 'b'] }],
    ['SectionList', SectionList, { sections: [{ key: 's', data: ['a', 'b'] }] }],
  ])('Animated.createAnimatedComponent(%s) draws its rows', (_name, list, props) => {
    const AnimatedList = Animated.createAnimatedComponent(list as never);
    page.draw(
      createElement(AnimatedList as never, {
        ...props,
        keyExtractor: (item: string) => item,
        renderItem: ({ item }: { item: string }) => createElement(Text, null, `row ${item}`),
      }),
    );
    expect(page.container.textContent).toContain('row a');
    expect(page.container.textContent).toContain('row b');
  });
});
