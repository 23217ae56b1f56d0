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

  test('the other animated components are still there', () => {
    for (const component of [Animated.View, Animated.Text, Animated.Image, Animated.ScrollView]) {
      expect(component).toBeDefined();
    }
    expect(typeof Animated.timing).toBe('function');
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
